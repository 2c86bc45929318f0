import type { CampaignModule } from './contract.ts';
import { islandCampaign } from './island.ts';
import { jdCampaign } from './jd.ts';
import { presaleCampaign } from './presale.ts';
import { venueCampaign } from './venue.ts';

/** Every campaign the simulated apps can carry, each with its own section of a scenario. */
export const CAMPAIGN_MODULES: readonly CampaignModule[] = [islandCampaign, venueCampaign, presaleCampaign, jdCampaign];
