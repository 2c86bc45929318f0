import type { CampaignModule } from '../scenario.ts';

/** Not built yet: takes any section and installs nothing. */
export const venueCampaign: CampaignModule = {
  key: 'venue',
  schema: { type: 'object' },
  install() {},
};
