import type { CampaignModule } from '../scenario.ts';

/** Not built yet: takes any section and installs nothing. */
export const islandCampaign: CampaignModule = {
  key: 'island',
  schema: { type: 'object' },
  install() {},
};
