import { attempt, need, path, type RunContext } from '../../framework/index.ts';
import { liulan } from './liulan.ts';
import { backToList } from './list.ts';
import type { TaskMemory, TaskPick } from './memory.ts';
import { SEARCH_BUTTON, SUGGESTION_LIST, TYPED_SEARCH, WAIT } from './vocabulary.ts';

/** Taps the first suggestion; raises `MissingElement` when there is none to tap. */
async function tapSuggestion(ctx: RunContext): Promise<void> {
  const list = await ctx.screen.waitFirst(SUGGESTION_LIST, WAIT.suggestions);
  const first = path(list, `waitFirst(${SUGGESTION_LIST}, ${WAIT.suggestions})`).child(0);
  // A row holding one suggestion has it as its only child; a labelled row has the label first.
  const target = first.childCount() === 1 ? first.child(0) : first.child(1);
  await target.click();
}

/** "搜索…": runs a search (a suggestion, or our own word), browses the results, goes back. */
export async function searchTask(ctx: RunContext, pick: TaskPick, memory: TaskMemory): Promise<void> {
  memory.started(pick);
  await pick.button.click();
  ctx.log('等待搜索');
  await ctx.pause(2000);
  const searchButton = await ctx.screen.waitFirst(SEARCH_BUTTON, WAIT.searchButton);
  await attempt(
    () => tapSuggestion(ctx),
    async () => {
      ctx.log('无法获取推荐搜索列表，使用自定义搜索');
      const button = need(searchButton, `waitFirst(${SEARCH_BUTTON}, ${WAIT.searchButton})`);
      await path(button).parent().child(1).setText(TYPED_SEARCH);
      await button.click();
    },
  );
  await liulan(ctx);
  await ctx.pause(1000);
  await ctx.screen.back();
  await backToList(ctx);
}
