import type { CampaignModule } from '../scenario.ts';

/** Not built yet: takes any section and installs nothing. */
export const presaleCampaign: CampaignModule = {
  key: 'presale',
  schema: { type: 'object' },
  install() {},
};
