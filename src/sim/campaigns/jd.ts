import type { CampaignModule } from '../scenario.ts';

/** Not built yet: takes any section and installs nothing. */
export const jdCampaign: CampaignModule = {
  key: 'jd',
  schema: { type: 'object' },
  install() {},
};
