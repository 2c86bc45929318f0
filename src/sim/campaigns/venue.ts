import type { CampaignModule } from './contract.ts';
import { VenueCampaign } from '../venue/campaign.ts';
import { venueSchema, type VenueSection } from '../venue/section.ts';

/** The red-envelope venue of the Taobao app. */
export const venueCampaign: CampaignModule = {
  key: 'venue',
  schema: venueSchema,
  install(world, section) {
    if (section === undefined || !world.taobao) return;
    const taobao = world.taobao;
    const campaign = new VenueCampaign(section as VenueSection, (what, task, coins) => world.phone.credit('venue', what, task, coins));
    taobao.addCampaign(campaign);
    const at = (section as VenueSection).openByHandAtMs;
    // The user opening the venue by hand, the way a share text would.
    if (at !== undefined) world.phone.clock.schedule(at, () => taobao.handleUri(`taobao://${campaign.link}`));
  },
};
