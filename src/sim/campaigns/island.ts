/*
 * Adds the island to the simulated Taobao app and passes its coin credits to the phone under the
 * key 'island'.
 */
import { IslandCampaign, islandSchema, type IslandSection } from '../island/index.ts';
import type { CampaignModule } from './contract.ts';

/** The Taobao fantasy-island coin campaign, section "island" of a scenario. */
export const islandCampaign: CampaignModule = {
  key: 'island',
  schema: islandSchema,
  // A scenario without this section, or a world without Taobao, gets no island and no timer for
  // opening it by hand.
  install(world, section) {
    if (section === undefined || !world.taobao) return;
    const taobao = world.taobao;
    const island = section as IslandSection;
    const campaign = new IslandCampaign(island, (what, task, coins) => world.phone.credit('island', what, task, coins));
    taobao.addCampaign(campaign);
    if (island.openByHandAtMs !== undefined) world.phone.clock.schedule(island.openByHandAtMs, () => campaign.openByHand(taobao));
  },
};
