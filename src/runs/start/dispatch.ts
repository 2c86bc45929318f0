import { attempt, path, searchText, TaskRepeats, type Glance, type RunContext, type ScreenNode, type TaskRow } from '../../framework/index.ts';
import { backToList } from './back.ts';
import {
  CASH_LINK,
  CASH_NAMES,
  GAME_LIKE_NAMES,
  INTERACTIVE_CONTENT,
  SEARCH_BUTTON,
  SEARCH_NAMES,
  SEARCH_WORD,
  SCREEN_TEXT,
  SHOP_DONE,
  SHOP_ENTRY,
  SHOPS_STUCK,
  SHOP_TASK_WORD,
  SUGGESTION_LIST,
} from './constants.ts';
import type { TaskPick } from './find-task.ts';
import { liulan, MarksBefore } from './liulan.ts';

/** What the run remembers across its tasks. */
export class TaskMemory {
  /** The starts of the list's rows and what they showed of progress. */
  readonly repeats: TaskRepeats;
  /** Shop visits, the street as it read before each: a visit that leaves it as it was makes no progress. */
  readonly shopVisits = new TaskRepeats(() => undefined);

  constructor(ctx: RunContext) {
    this.repeats = new TaskRepeats((line) => ctx.log(line), ctx.ledger);
  }
}

/** The shop street as `seen` shows it, as a row of its own: the task's name and every text on screen. */
function streetIn(seen: Glance, pick: TaskPick, entry: ScreenNode | null): TaskRow {
  const texts = seen
    .all(SCREEN_TEXT)
    .toArray()
    .map((node) => node.text);
  return { name: pick.name, content: texts.join('\n'), button: entry?.text ?? '' };
}

/**
 * Shops are visited one by one until the shop page says the task is done. A street that three
 * visits left as it was will not finish that way: the run goes back to the list, where the task's
 * row is passed over in time like any task that never completes. The street itself counts the
 * shops: one that moved on, or says it is done, is the task's progress; the marks of the shop
 * pages are not (a shop may say it is done while the street counts nothing).
 */
async function shopTask(ctx: RunContext, pick: TaskPick, memory: TaskMemory): Promise<void> {
  ctx.log('进行浏览店铺任务');
  await pick.button.click();
  let first: string | null = null;
  let moved = false;
  const movedOn = (): void => {
    if (!moved) memory.repeats.showed({ counted: true });
    moved = true;
  };
  for (;;) {
    // The street says the task is done: its finish, named at once.
    if (await ctx.screen.existsNow(SHOP_DONE)) {
      memory.repeats.showed({ marked: true });
      break;
    }
    ctx.log('进入店铺浏览');
    const entry = await ctx.screen.waitFirst(SHOP_ENTRY, 15000);
    // The street's texts and its finish marks are read from one look: nothing happens between.
    const seen = await ctx.screen.glance();
    const street = streetIn(seen, pick, entry);
    first ??= street.content ?? '';
    if (street.content !== first) movedOn();
    memory.shopVisits.read(street.content ?? '');
    if (memory.shopVisits.passOver(street)) {
      ctx.log(SHOPS_STUCK);
      break;
    }
    memory.shopVisits.started(street);
    const before = MarksBefore.seenIn(seen);
    await path(entry, `waitFirst(${SHOP_ENTRY}, 15000)`).parent().click();
    await liulan(ctx, before);
    await ctx.pause(2000);
  }
  await backToList(ctx);
}

/**
 * The finish marks on the list as the task was picked: the run has done nothing since the look
 * that found the task's button, so that look still shows this moment.
 */
function marksAtPick(ctx: RunContext, pick: TaskPick): MarksBefore {
  return MarksBefore.seenIn(ctx.screen.glanceAt(pick.button));
}

/** Games and the like cannot be watched: stay 10 s and go back. */
async function gameLikeTask(ctx: RunContext, pick: TaskPick): Promise<void> {
  ctx.log(`进行${pick.name}任务，10秒后返回`);
  await pick.button.click();
  await ctx.pause(10000);
  await backToList(ctx);
}

async function cashTask(ctx: RunContext, pick: TaskPick, memory: TaskMemory): Promise<void> {
  ctx.log(`进行${pick.name}任务`);
  const before = marksAtPick(ctx, pick);
  await pick.button.click();
  const link = await ctx.screen.waitFirst(CASH_LINK, 10000);
  if (!link) {
    ctx.fail('无法找到进入领现金的按钮！');
  }
  await link.click();
  await liulan(ctx, before, (signs) => memory.repeats.showed(signs));
}

/** Taps a suggested search; the group's first entry is a label unless it is the only one. Whether the tap was taken. */
async function tapSuggestion(ctx: RunContext): Promise<boolean> {
  const list = await ctx.screen.waitFirst(SUGGESTION_LIST, 2000);
  const group = path(list, `waitFirst(${SUGGESTION_LIST}, 2000)`).child(0).node();
  if (group.childCount() === 1) return path(group).child(0).click();
  return path(group).child(1).click();
}

async function searchTask(ctx: RunContext, pick: TaskPick, memory: TaskMemory): Promise<void> {
  ctx.log(`进行${pick.name}任务`);
  const before = marksAtPick(ctx, pick);
  await pick.button.click();
  ctx.log('等待搜索');
  await ctx.pause(2000);
  const button = await ctx.screen.waitFirst(SEARCH_BUTTON, 8000);
  const searched = await attempt(
    () => tapSuggestion(ctx),
    async () => {
      ctx.log('无法获取推荐搜索列表，使用自定义搜索');
      const searchButton = path(button, `waitFirst(${SEARCH_BUTTON}, 8000)`).node();
      const typed = await path(searchButton).parent().child(1).setText(SEARCH_WORD);
      return (await searchButton.click()) && typed;
    },
  );
  // A search made is the page's work, the one the task asks for.
  if (searched) memory.repeats.showed({ work: { done: 1, asked: 1 } });
  await liulan(ctx, before, (signs) => memory.repeats.showed(signs));
  await ctx.pause(1000);
  await backToList(ctx);
}

/** Tapping an interactive task now and then makes the list offer a doable one. */
async function interactiveTask(ctx: RunContext, pick: TaskPick): Promise<void> {
  ctx.log('出现互动任务，尝试刷新');
  await pick.button.click();
  await ctx.pause(3000);
  await backToList(ctx);
}

async function browseTask(ctx: RunContext, pick: TaskPick, memory: TaskMemory): Promise<void> {
  ctx.log(`进行${pick.name}任务`);
  const before = marksAtPick(ctx, pick);
  await pick.button.click();
  await liulan(ctx, before, (signs) => memory.repeats.showed(signs));
}

interface TaskKind {
  readonly holds: (pick: TaskPick) => boolean;
  readonly act: (ctx: RunContext, pick: TaskPick, memory: TaskMemory) => Promise<void>;
}

// The first kind that holds decides; the order matters (a cash name with "搜一搜" is a cash task).
const TASK_KINDS: readonly TaskKind[] = [
  { holds: (p) => p.name.includes(SHOP_TASK_WORD), act: shopTask },
  { holds: (p) => searchText(p.name, GAME_LIKE_NAMES), act: gameLikeTask },
  { holds: (p) => searchText(p.name, CASH_NAMES), act: cashTask },
  { holds: (p) => searchText(p.name, SEARCH_NAMES), act: searchTask },
  { holds: (p) => searchText(p.content, INTERACTIVE_CONTENT), act: interactiveTask },
  { holds: () => true, act: browseTask },
];

/** Acts on the picked task by its name and content. */
export async function doTask(ctx: RunContext, pick: TaskPick, memory: TaskMemory): Promise<void> {
  const kind = TASK_KINDS.find((k) => k.holds(pick)) as TaskKind;
  await kind.act(ctx, pick, memory);
}
