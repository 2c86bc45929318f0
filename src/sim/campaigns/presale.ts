import { installPresale, presaleSchema, type PresaleSection } from '../presale/index.ts';
import type { CampaignModule } from './contract.ts';

/** The Taobao pre-sale venue, section "presale" of a scenario. */
export const presaleCampaign: CampaignModule = {
  key: 'presale',
  schema: presaleSchema,
  install(world, section) {
    if (section === undefined) return;
    installPresale(world, section as PresaleSection);
  },
};
