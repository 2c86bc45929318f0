// Costs of the framework on the simulated phone: one look over a large tree, a body of many
// pauses and looks in virtual time, and a search over a very long task name.
import { performance } from 'node:perf_hooks';
import { by, RUN_PROFILES, RunContext, searchMatch, searchText } from '../src/framework/index.ts';
import { box, el, OnePageApp, page, SimPhone, VirtualClock, type SimElement } from '../src/sim/index.ts';
import { median } from './median.ts';

/** A tree of `count` elements: rows of a title, a content line and a button, as task lists are. */
function generatedTree(count: number): SimElement {
  const root = el({ className: 'FrameLayout', bounds: box(0, 0, 1080, 2340) });
  let made = 1;
  let row = 0;
  while (made < count) {
    const r = el({ className: 'LinearLayout' });
    root.append(r);
    made++;
    for (const text of [`任务${row}：浏览商品15秒`, `完成可得${row}喵币`, row % 7 === 0 ? '去完成' : '已完成']) {
      if (made >= count) break;
      r.append(el({ className: 'TextView', text }));
      made++;
    }
    row++;
  }
  return root;
}

function phoneWith(root: SimElement): { phone: SimPhone; clock: VirtualClock } {
  const clock = new VirtualClock();
  const phone = new SimPhone({ clock });
  const app = new OnePageApp('com.example.bench', page('com.example.bench.Main', root));
  phone.install(app);
  app.launch();
  return { phone, clock };
}

async function lookCost(): Promise<void> {
  const { phone } = phoneWith(generatedTree(5000));
  const ctx = new RunContext(phone.platformFor('bench'), RUN_PROFILES.start);
  const query = by.textMatches('.*(去浏览|去搜索|去完成|立即签到|去逛逛|去观看|去参赛).*');
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < 300; i++) {
    const t0 = performance.now();
    found = (await ctx.screen.allNow(query)).count;
    times.push(performance.now() - t0);
  }
  console.log(`allnow_5000_matches: ${found} count`);
  console.log(`allnow_5000_median: ${median(times.slice(50)).toFixed(3)} ms`);
}

async function virtualBody(): Promise<void> {
  const { phone, clock } = phoneWith(generatedTree(200));
  const ctx = new RunContext(phone.platformFor('bench'), RUN_PROFILES.tb_huichang);
  const query = by.text('去完成');
  const t0 = performance.now();
  await clock.drive(
    (async () => {
      for (let i = 0; i < 2000; i++) {
        await ctx.screen.existsNow(query);
        await ctx.pause(500);
      }
    })(),
  );
  const wall = performance.now() - t0;
  console.log(`virtual_body_2000_pauses_virtual: ${clock.now()} ms`);
  console.log(`virtual_body_2000_pauses_wall: ${wall.toFixed(1)} ms`);
}

/** A name of 100,000 characters that holds none of the alternatives, the worst case of a search (goal: under 50 ms). */
function longSearch(): void {
  const name = '浏览商品得金币'.repeat(100000 / 7).padEnd(100000, '币');
  const pattern = '.*玩游戏.*|.*浏览餐饮卡券.*|.*加油赛.*|.*赚星星.*';
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    if (searchText(name, pattern) || searchMatch(name, pattern)) throw new Error('the long name holds no alternative');
    times.push(performance.now() - t0);
  }
  console.log(`search_100000_chars_median: ${median(times).toFixed(3)} ms`);
}

export async function run(): Promise<void> {
  await lookCost();
  await virtualBody();
  longSearch();
}
