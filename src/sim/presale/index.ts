import type { TaobaoCampaign } from '../apps/taobao.ts';
import type { World } from '../campaigns/contract.ts';
import { DEFAULT_PRESALE_LINK, type PresaleSection } from './section.ts';
import { TaskState, type Credit } from './tasks.ts';
import { VenuePage } from './venue-page.ts';

export { presaleSchema, DEFAULT_PRESALE_LINK } from './section.ts';
export type * from './section.ts';
export { VENUE_PICTURE, TASK_LIST_PICTURE } from './venue-page.ts';
export { BROWSE_PICTURE } from './browse-page.ts';
export { DETAIL_ACTIVITY } from './product-page.ts';

/**
 * Puts the pre-sale venue into the simulated Taobao app: its link opens a fresh venue page over
 * one server state of the tasks, which lasts as long as the phone.
 */
export function installPresale(world: World, section: PresaleSection): void {
  const app = world.taobao;
  if (!app) return;
  const clock = world.phone.clock;
  const now = (): number => clock.now();
  // What the venue counted goes into the transcript, whatever a run logs about it.
  const credit: Credit = (what, task, coins) => world.phone.credit('presale', what, task, coins);
  const tasks = section.tasks.map((def) => new TaskState(def, credit));
  const link = section.link ?? DEFAULT_PRESALE_LINK;
  const campaign: TaobaoCampaign = {
    name: '预售会场',
    takes: (l) => l === link,
    open: (a) => a.push(new VenuePage({ app: a, tasks, section, now })),
  };
  app.addCampaign(campaign);
  if (section.userOpensAtMs !== undefined) {
    clock.schedule(section.userOpensAtMs, () => app.handleUri(`taobao://${link}`));
  }
}
