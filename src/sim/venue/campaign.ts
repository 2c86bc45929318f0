import type { TaobaoApp, TaobaoCampaign } from '../apps/taobao.ts';
import { DEFAULT_VENUE_LINK, type VenueSection } from './section.ts';
import { VenueTask, type VenueCredit } from './task.ts';
import { venuePage, type VenueState } from './venue-page.ts';

/** The red-envelope venue inside the Taobao app, built from its scenario section. */
export class VenueCampaign implements TaobaoCampaign {
  readonly name = '红包会场';
  readonly link: string;
  readonly state: VenueState;

  constructor(section: VenueSection, credit?: VenueCredit) {
    this.link = section.link ?? DEFAULT_VENUE_LINK;
    this.state = {
      section,
      tasks: (section.tasks ?? []).map((entry, i) => new VenueTask(entry, i, credit)),
      productPopups: section.productPopupTimes ?? 0,
    };
  }

  takes(link: string): boolean {
    return link === this.link;
  }

  /** The short link redirects for a moment before the venue shows. */
  open(app: TaobaoApp): void {
    app.phone.clock.schedule(this.state.section.loadMs ?? 2500, () => app.push(venuePage(app, this.state)));
  }
}
