import { JdApp } from '../apps/jd.ts';
import { JD_SECTION_SCHEMA, jdConfig, type JdSection } from '../jd/config.ts';
import type { CampaignModule } from './contract.ts';

/**
 * The JD app with its red-envelope campaign. It is on every phone that has JD installed, also
 * when the scenario says nothing about it: the Launcher opens JD as well as the JD run does.
 */
export const jdCampaign: CampaignModule = {
  key: 'jd',
  schema: JD_SECTION_SCHEMA,
  install(world, section) {
    if (!world.installed.has('jd')) return;
    const config = jdConfig(section as JdSection | undefined);
    const app = new JdApp(config);
    world.phone.install(app);
    if (config.inFront) app.openAtStart();
    if (config.openedByHandAtMs !== null) world.phone.clock.schedule(config.openedByHandAtMs, () => app.openByHand());
  },
};
