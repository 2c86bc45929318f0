import { attempt, need, path, type RunContext, type TaskRepeats } from '../../framework/index.ts';
import { liulan } from './liulan.ts';
import { backToList } from './list.ts';
import type { TaskPick } from './memory.ts';
import { SEARCH_BUTTON, SUGGESTION_LIST, TYPED_SEARCH, WAIT } from './vocabulary.ts';

/** Taps the first suggestion; raises `MissingElement` when there is none to tap. Whether the tap was taken. */
async function tapSuggestion(ctx: RunContext): Promise<boolean> {
  const list = await ctx.screen.waitFirst(SUGGESTION_LIST, WAIT.suggestions);
  const first = path(list, `waitFirst(${SUGGESTION_LIST}, ${WAIT.suggestions})`).child(0);
  // A row holding one suggestion has it as its only child; a labelled row has the label first.
  const target = first.childCount() === 1 ? first.child(0) : first.child(1);
  return target.click();
}

/** "搜索…": runs a search (a suggestion, or our own word), browses the results, goes back. */
export async function searchTask(ctx: RunContext, pick: TaskPick, repeats: TaskRepeats): Promise<void> {
  await pick.button.click();
  ctx.log('等待搜索');
  await ctx.pause(2000);
  const searchButton = await ctx.screen.waitFirst(SEARCH_BUTTON, WAIT.searchButton);
  const searched = await attempt(
    () => tapSuggestion(ctx),
    async () => {
      ctx.log('无法获取推荐搜索列表，使用自定义搜索');
      const button = need(searchButton, `waitFirst(${SEARCH_BUTTON}, ${WAIT.searchButton})`);
      const typed = await path(button).parent().child(1).setText(TYPED_SEARCH);
      return (await button.click()) && typed;
    },
  );
  // A search made is the page's work, the one the task asks for.
  if (searched) repeats.showed({ work: { done: 1, asked: 1 } });
  repeats.showed(await liulan(ctx));
  await ctx.pause(1000);
  await ctx.screen.back();
  await backToList(ctx);
}
