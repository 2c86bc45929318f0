import type { TaobaoApp, TaobaoCampaign } from '../apps/taobao.ts';
import { islandPage } from './island-page.ts';
import type { IslandSection } from './section.ts';
import { IslandState, type Credit } from './state.ts';

/** The island's event page, on whatever host and with whatever query the link carries. */
export const ISLAND_PATH = '/wow/z/hdwk/d11fy24/singleplayer';

/** The fantasy-island campaign of the Taobao app, built from its scenario section. */
export class IslandCampaign implements TaobaoCampaign {
  readonly name = '双11幻想岛';
  readonly state: IslandState;

  constructor(
    readonly section: IslandSection,
    credit?: Credit,
  ) {
    this.state = new IslandState(section, credit);
  }

  takes(link: string): boolean {
    const slash = link.indexOf('/');
    if (slash < 0) return false;
    const path = link.slice(slash).split(/[?#]/)[0];
    return path === ISLAND_PATH;
  }

  /** The event page loads for a moment before it shows. */
  open(app: TaobaoApp): void {
    app.phone.clock.schedule(this.section.loadMs ?? 2000, () => app.push(islandPage(app, this.state)));
  }

  /** The user opens the island and its task list by hand. */
  openByHand(app: TaobaoApp): void {
    app.launch();
    app.push(islandPage(app, this.state, { byHand: true }));
  }
}
