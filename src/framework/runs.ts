import { CAMPAIGN_RECORDS, type CampaignKey, type CampaignRecord } from './campaigns.ts';
import { JD_ITEMS, STARTUP_ORDERS, TAOBAO_PROFILE, type RunProfile } from './lifecycle/profiles.ts';

/**
 * Everything the app knows of one run but its body: what it is called, how it starts up, the
 * Launcher button that starts it, the campaign it works through and what a simulated phone needs
 * to carry for it. The Launcher builds its run buttons from these; the command line (its help, its
 * scripts), the phone page, the run history and its chart read their names, labels, units and
 * colours here; `src/runs` gives each one its body under the same script name.
 */
export interface RunRecord<Name extends string = string, Button extends string = string> {
  /** The script name: what the Launcher's script runner starts and `tolvane run` takes. */
  readonly script: Name;
  /** Its start-up: options, texts, order, screen hold, poll interval. */
  readonly profile: RunProfile;
  /** The id of the Launcher button that starts it. */
  readonly button: Button;
  /** That button's text, which also names the run wherever the phone page lists its runs. */
  readonly label: string;
  /** The file under scenarios/ a simulated phone is built from when no scenario is given. */
  readonly scenario: string;
  /**
   * The campaign the run works through: its record's key in `CAMPAIGN_RECORDS` (name and unit),
   * the scenario section of its simulated campaign, and what that campaign's credits name.
   */
  readonly campaign: CampaignKey;
  /** The run's colour in the results chart, a CSS colour. */
  readonly colour: string;
}

type RecordFields = Omit<RunRecord, 'script' | 'button' | 'profile'> & { readonly profile: Omit<RunProfile, 'script'> };

function run<const Name extends string, const Button extends string>(script: Name, button: Button, fields: RecordFields): RunRecord<Name, Button> {
  return { script, button, ...fields, profile: { script, ...fields.profile } };
}

const TB_STOP_LINES = ['任务脚本停止了', '请手动切换回主页面'];

/** The app's runs, in the order of their Launcher buttons. */
export const RUN_RECORDS = [
  run('start', 'startTask', {
    label: '3-1. 开始淘宝幻想岛(完成新手任务再打开!)',
    profile: {
      ...TAOBAO_PROFILE,
      version: '20231111-02',
      startLine: '开始完成喵币任务...',
      stopLines: ['喵币任务脚本停止了', '请手动切换回主页面'],
      pollMs: 500,
      order: STARTUP_ORDERS.taobao,
    },
    scenario: 'island.json',
    campaign: 'island',
    colour: '#f08c00',
  }),
  run('tb_huichang', 'tbhuichang', {
    label: '3-2. 红包会场任务淘宝',
    profile: { ...TAOBAO_PROFILE, version: '20231111-01', startLine: '开始完成能量任务...', stopLines: TB_STOP_LINES, order: STARTUP_ORDERS.venue },
    scenario: 'venue.json',
    campaign: 'venue',
    colour: '#e03131',
  }),
  run('tb_luck', 'tbluckTask', {
    label: '3-3. 预售会场12红包任务淘宝',
    profile: { ...TAOBAO_PROFILE, version: '20231111-01', startLine: '开始完成能量任务...', stopLines: TB_STOP_LINES, order: STARTUP_ORDERS.taobao },
    scenario: 'presale.json',
    campaign: 'presale',
    colour: '#7048e8',
  }),
  run('jd_hb', 'jdhb', {
    label: '3-4. 京东红包做任务',
    profile: {
      version: '20231111-01',
      store: 'jd_hb',
      flags: ['autoOpen', 'autoMute', 'autoJoin'],
      items: JD_ITEMS,
      muteAlert: '首先需要开启修复音量权限，请开启后再次运行脚本',
      startLine: '开始完成京东任务...',
      stopLines: ['京东任务脚本停止了', '请手动切换回主页面'],
      keepScreenMs: 30 * 60 * 1000,
      pollMs: 50,
      order: STARTUP_ORDERS.jd,
    },
    scenario: 'jd.json',
    campaign: 'jd',
    colour: '#1c7ed6',
  }),
] as const;

type AnyRecord = (typeof RUN_RECORDS)[number];

/** The name of one of the app's runs. */
export type RunName = AnyRecord['script'];

/** The name of any script of the app: a run, or `ui`, the Launcher. */
export type ScriptName = RunName | 'ui';

/** The id of a Launcher button that starts a run. */
export type RunButton = AnyRecord['button'];

/** The record of the run named `script`; none for the Launcher or any other name. */
export function runRecord(script: string): RunRecord<RunName, RunButton> | undefined {
  return RUN_RECORDS.find((r) => r.script === script);
}

/** The campaign the run named `script` works through; none for the Launcher or any other name. */
export function runCampaign(script: string): CampaignRecord | undefined {
  const record = runRecord(script);
  return record ? CAMPAIGN_RECORDS[record.campaign] : undefined;
}

/** Each run's start-up, by script name. */
export const RUN_PROFILES: Readonly<Record<RunName, RunProfile>> = Object.fromEntries(RUN_RECORDS.map((r) => [r.script, r.profile])) as Record<
  RunName,
  RunProfile
>;
