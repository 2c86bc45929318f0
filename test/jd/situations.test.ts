/*
 * Runs jd_hb on a simulated phone through situations where the list, a task page, a join page or
 * the key watch does not behave as usual, and checks how each run ends. A test gets a finished run
 * from runJdFile, which loads a scenario file, or from runJd, which merges a few settings over a
 * small campaign. It then reads the same events from several sides: console lines, screen actions,
 * times, the account the run gives of itself, and the credits the campaign counted. Setting the
 * account against the credits shows whether a task is claimed as done without having counted.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../src/host/dialogs.ts';
import { accountLinesOf, accountOf } from '../support/fixture.ts';
import { actions, ALL_DONE, between, credits, runJd, runJdFile, STAY_LINE, timeOf, VERSION_LINE } from './support.ts';

/**
 * The leading "!" is the mark that run.lines puts on error lines. The event itself carries the
 * text without it, so timeOf has to be given LIST_LOST.slice(1).
 */
const LIST_LOST = '!未能回到任务列表，退出';
const RETRY = '返回失败，重试返回';
const KEY_WATCH_LOST = ['监听音量键停止失败，应该是无障碍权限出错，请关闭软件后台任务重新运行。', '如果还是不行可以重启手机尝试。'];
/**
 * One scripted answer to the options dialog, ticking choices 0, 1 and 3. Leaving out 2 is what
 * turns joining off; runs given no answers keep it on.
 */
const WITHOUT_JOIN: ScriptedAnswer[] = [[0, 1, 3]];

/**
 * Counts whole-line matches only, so a line that merely contains the text does not add to the
 * number.
 */
const count = (all: readonly string[], line: string): number => all.filter((l) => l === line).length;

describe('no claim that every task is done without the list in front', () => {
  it('a list slower to come back than the waits of backToList: one more return, then an error line of its own', async () => {
    const run = await runJdFile('jd-slow-list');
    // The retry's Back took the user off the list while it was still loading; a second return finds nothing either.
    expect(run.lines.slice(-3)).toEqual([RETRY, LIST_LOST, VERSION_LINE]);
    expect(run.lines).not.toContain(ALL_DONE);
    expect(count(run.lines, '尝试进入任务')).toBe(1);
    expect(count(run.lines, STAY_LINE)).toBe(1);
    // Each return retries five times before it gives up, and there are two returns, hence 10 retry
    // lines. Every return also starts with a Back of its own, which makes the 12 Backs expected
    // below: 2 × (1 + 5).
    expect(count(run.lines, RETRY)).toBe(10);
    const back = timeOf(run.events, '完成，返回');
    expect(actions(run.events, back)).toEqual(Array(12).fill('back'));
    // Two returns of 0.5 s, six Backs with five retries of 2 s + 2 s, and 3 s each.
    expect(timeOf(run.events, LIST_LOST.slice(1)) - back).toBe(2 * (500 + 5 * 4000 + 3000));
    // The task still counted, because its stay was complete before the return failed. Losing the
    // list ends the run with an error but takes no credit away.
    expect(credits(run.events)).toEqual(['reward 立即领取', 'task 浏览好物会场']);
    expect(run.phone.screenHeld).toBe(false);
  });

  it('the run stays on a task page and JD leaves the front for the home screen: it ends with its error line', async () => {
    const run = await runJdFile('jd-leaves-front');
    expect(run.lines.slice(-3)).toEqual([RETRY, LIST_LOST, VERSION_LINE]);
    expect(run.lines).not.toContain(ALL_DONE);
    expect(count(run.lines, '尝试进入任务')).toBe(1);
    const back = timeOf(run.events, '完成，返回');
    // Backs go on at the same pace after JD has left the front, so this ending has the same 12
    // Backs and 47,000 ms as the slow list above.
    expect(actions(run.events, back)).toEqual(Array(12).fill('back'));
    expect(timeOf(run.events, LIST_LOST.slice(1)) - back).toBe(2 * (500 + 5 * 4000 + 3000));
    expect(run.phone.screenHeld).toBe(false);
  });

  it('a popup that shows late over a task page: the first Back closes it, the retry gets back to the list', async () => {
    const run = await runJdFile('jd-late-popup');
    const back = timeOf(run.events, '完成，返回');
    const next = timeOf(run.events, '尝试进入任务', back);
    // Both bounds of actions are inclusive, so next - 1 keeps out anything done in the same
    // millisecond as the line that opens the next task.
    expect(actions(run.events, back, next - 1)).toEqual(['back', 'back']);
    expect(count(run.lines, RETRY)).toBe(1);
    // 8,000 ms in all, with a single retry accounting for 2,000 + 2,000 of it. A return that used
    // up its five retries would take 23,500 ms.
    expect(next - back).toBe(500 + 2000 + 2000 + 500 + 3000);
    expect(run.lines.slice(-2)).toEqual([ALL_DONE, VERSION_LINE]);
    expect(credits(run.events)).toEqual(['reward 立即领取', 'task 浏览好物会场', 'task 浏览新品频道']);
  });
});

describe('membership tasks and the autoJoin option', () => {
  // Titles that merely mention 会员 ask no one to join: they are tasks like any other.
  const MENTIONS = ['逛逛PLUS会员专享会场', '浏览会员日好物', '看看入会须知说明页'];
  const BROWSE = ['浏览好物会场', ...MENTIONS];
  // Two join tasks say so in their titles, one only on its page.
  const JOIN_BY_TITLE = ['加入品牌会员领京豆', '关注店铺入会有礼'];
  const JOIN_BY_PAGE = '逛逛品牌旗舰店';
  // The three join tasks stand between browse tasks, so the tests also show that the run carries
  // on down the list after a join page. The order matters: credits and the account are compared
  // with it as sequences.
  const LIST_ORDER = ['浏览好物会场', '加入品牌会员领京豆', '逛逛PLUS会员专享会场', '关注店铺入会有礼', '浏览会员日好物', '看看入会须知说明页', JOIN_BY_PAGE];
  const skipped = (title: string) => `任务「${title}」需要入会，已按设置跳过`;

  it('ticked: the run joins on each join page, confirming the authorisation, and every task counts', async () => {
    const run = await runJdFile('jd-membership');
    // The filter drops the credit for the envelope, which starts with "reward ", and leaves the
    // seven tasks in the order they counted.
    expect(credits(run.events).filter((c) => c.startsWith('task '))).toEqual(LIST_ORDER.map((t) => `task ${t}`));
    const clicks = run.events.flatMap((e) => (e.kind === 'click' ? [e.node] : []));
    // "加入会员" and "开卡" ask to authorise first; "授权并加入" joins at once.
    expect(clicks.filter((n) => /"(加入会员|开卡|授权并加入|确认授权)"$/.test(n))).toEqual([
      'Button "加入会员"',
      'Button "确认授权"',
      'Button "开卡"',
      'Button "确认授权"',
      'Button "授权并加入"',
    ]);
    expect(count(run.lines, '已加入会员')).toBe(3);
    // Only the four browse tasks are stayed on. A join page is finished by joining and prints no
    // stay line.
    expect(count(run.lines, STAY_LINE)).toBe(BROWSE.length);
    expect(run.lines.slice(-2)).toEqual([ALL_DONE, VERSION_LINE]);
    expect(accountOf(run.events)).toMatchObject({ end: 'finished', done: LIST_ORDER, passedOver: [] });
  });

  it('unticked: every join page is left by Back without joining, whatever its title says, and the end names them', async () => {
    const run = await runJdFile('jd-membership', { answers: WITHOUT_JOIN });
    const joins = [...JOIN_BY_TITLE, JOIN_BY_PAGE];
    // The expected order is the list order too, since the row that asks to join only on its page
    // comes last in the list.
    expect(run.lines.filter((l) => l.includes('需要入会'))).toEqual(joins.map(skipped));
    expect(credits(run.events).filter((c) => c.startsWith('task '))).toEqual(BROWSE.map((t) => `task ${t}`));
    // Every row is opened once: its page, not its title, tells a join task.
    expect(count(run.lines, '尝试进入任务')).toBe(BROWSE.length + joins.length);
    expect(run.events.filter((e) => e.kind === 'click' && /"(加入会员|开卡|授权并加入|确认授权)"$/.test(e.node))).toEqual([]);
    for (const title of joins) {
      const onJoinPage = timeOf(run.events, skipped(title));
      // The window runs from the skip line to one second after it, both ends included. Exactly one
      // Back fits the rule that a join page is left without touching anything on it.
      expect(actions(run.events, onJoinPage, onJoinPage + 1000)).toEqual(['back']);
    }
    expect(run.lines).not.toContain(ALL_DONE);
    // A skipped task still counts as not done in the closing line, so the run ends with a count of
    // 3 in place of the line saying that all is done.
    expect(run.lines.slice(-2)).toEqual(['任务已结束，3 个任务未完成，退出', VERSION_LINE]);
    expect(accountOf(run.events)).toMatchObject({
      end: 'finished',
      done: BROWSE,
      passedOver: joins.map((task) => ({ task, reason: '需要入会，已按设置跳过' })),
    });
    expect(accountLinesOf(run.events)).toEqual(['本次共做任务 4 次，跳过 3 个任务：', ...joins.map((t) => `「${t}」需要入会，已按设置跳过`)]);
  });

  it('unticked: titles that only mention membership are browse tasks, stayed on and done', async () => {
    // These titles use words such as 加入, 会员 and 开卡, but none of the tasks sets `join`, so no join
    // page opens. Deciding by title would skip them and lose their credits.
    const titles = ['加入购物车领会员券', '逛逛会员加入须知', '加入收藏查看会员价', '成为粉丝解锁会员日', '浏览开卡礼遇规则'];
    const run = await runJd({ tasks: titles.map((title) => ({ title })) }, { answers: WITHOUT_JOIN });
    expect(count(run.lines, STAY_LINE)).toBe(titles.length);
    expect(run.lines.filter((l) => l.includes('需要入会'))).toEqual([]);
    expect(credits(run.events).filter((c) => c.startsWith('task '))).toEqual(titles.map((t) => `task ${t}`));
    expect(run.lines.slice(-2)).toEqual([ALL_DONE, VERSION_LINE]);
    expect(accountOf(run.events)).toMatchObject({ done: titles, passedOver: [] });
  });

  it('a page that goes back by itself after 3 s, before its stay counts: never named done, left after three stays', async () => {
    // The page leaves at 3,000 ms and its stay needs 8,000 ms, so no visit can earn the credit.
    const run = await runJd({ tasks: [{ title: '逛逛直播间', stayMs: 8000, returnsAfterMs: 3000 }, { title: '浏览好物会场' }] });
    // Three tries at the page that leaves early plus one at the other task. The limit on tries is
    // what keeps the run from opening the same row for ever.
    expect(count(run.lines, '尝试进入任务')).toBe(4);
    expect(credits(run.events).filter((c) => c.startsWith('task '))).toEqual(['task 浏览好物会场']);
    expect(run.lines.slice(-2)).toEqual(['任务已结束，1 个任务未完成，退出', VERSION_LINE]);
    expect(accountOf(run.events)).toMatchObject({ done: ['浏览好物会场'], passedOver: [{ task: '逛逛直播间', reason: '多次未完成' }] });
  });

  it('a join page whose button the run does not know is stayed on, and the list after it tells it was not done', async () => {
    // The tasks given here replace the small campaign's list as a whole, because runJd merges only
    // the top level of the section.
    const run = await runJd({ tasks: [{ title: '关注店铺', join: true, joinButton: '立即成为会员' }, { title: '浏览好物会场' }] });
    // Again 3 + 1: the unknown button is not reported as a failed join, and the row uses up its
    // tries like any task that stays undone.
    expect(count(run.lines, '尝试进入任务')).toBe(4);
    expect(run.lines.slice(-2)).toEqual(['任务已结束，1 个任务未完成，退出', VERSION_LINE]);
    expect(accountOf(run.events)).toMatchObject({ done: ['浏览好物会场'], passedOver: [{ task: '关注店铺', reason: '多次未完成' }] });
  });

  it('ticked, a join the shop refuses is passed over, not claimed as done', async () => {
    const run = await runJd({ tasks: [{ title: '加入品牌会员领京豆', join: true, joinFails: true }, { title: '浏览好物会场' }] });
    // The first stay line belongs to the next task, so this slice holds the whole failed join and
    // the opening of the task after it. It shows that the run moves on without a second try at the
    // join.
    expect(between(run.lines, '任务「加入品牌会员领京豆」需要入会，按设置自动加入', STAY_LINE)).toEqual([
      '任务「加入品牌会员领京豆」需要入会，按设置自动加入',
      '确认授权',
      '未能加入会员',
      expect.stringMatching(/^android\.widget\.Button text="去完成"/),
      '尝试进入任务',
    ]);
    expect(credits(run.events)).toEqual(['reward 立即领取', 'task 浏览好物会场']);
    expect(run.lines.slice(-2)).toEqual(['任务已结束，1 个任务未完成，退出', VERSION_LINE]);
    expect(accountOf(run.events)).toMatchObject({ done: ['浏览好物会场'], passedOver: [{ task: '加入品牌会员领京豆', reason: '未能加入会员' }] });
  });
});

describe('JD situations from scenario files', () => {
  // Each row gives a name, a scenario file, the last lines expected and the credits expected. The
  // lines are typed unknown[] because some entries are matchers, used where a line goes on with
  // text that is not fixed here. Empty credits mean that the run ended before it took the
  // envelope.
  it.each<[string, string, unknown[], string[]]>([
    ['a popup label "111111" is not "11111"', 'jd-near-miss-label', ['成功进入活动', '无法找到弹窗标识1，退出', VERSION_LINE], []],
    [
      'buttons reading "去完成任务" are no task buttons',
      'jd-near-miss-button',
      ['任务列表已打开，开始任务', '未找到任务，退出', VERSION_LINE],
      ['reward 立即领取'],
    ],
    ['a list header without "打卡领" is no list', 'jd-near-miss-header', ['点击打开任务列表2', '无法找到任务列表，退出', VERSION_LINE], ['reward 立即领取']],
    [
      'JD taking no link: the error of the link, before any wait for the page',
      'jd-no-link',
      ['进入活动页面', expect.stringMatching(/^!没有应用可以打开：openApp\.jdMobile:/), VERSION_LINE],
      [],
    ],
    [
      'a task page that leaves "打卡领" showing: a second tap, then the run ends',
      'jd-sheet-over-list',
      ['尝试进入任2', '助手判断未能进入任务，退出', VERSION_LINE],
      ['reward 立即领取'],
    ],
  ])('%s', async (_name, file, tail, credited) => {
    const run = await runJdFile(file);
    // The length of `tail` sets how many closing lines are compared, so a row can list two or
    // three without changing the test.
    expect(run.lines.slice(-tail.length)).toEqual(tail);
    expect(run.lines).not.toContain(ALL_DONE);
    expect(credits(run.events)).toEqual(credited);
  });

  it('a row that loads after the list was first read is visited: the list is read again after every task', async () => {
    const run = await runJdFile('jd-late-rows');
    expect(count(run.lines, '尝试进入任务')).toBe(2);
    expect(run.lines.slice(-2)).toEqual([ALL_DONE, VERSION_LINE]);
    // Three rows end up done while the run names only two tasks, so a row it did not have to visit
    // is not claimed in the account.
    expect(run.jd?.campaign.doneStates).toEqual([true, true, true]);
    expect(accountOf(run.events)).toMatchObject({ done: ['浏览好物会场', '浏览新品频道'], passedOver: [] });
  });

  it('JD already in front: no foreground check fails, the link follows 2 s after the launch', async () => {
    const run = await runJdFile('jd-in-front');
    expect(run.lines.slice(3, 6)).toEqual(['正在打开京东App...', '等待京东打开', '进入活动页面']);
    expect(timeOf(run.events, '进入活动页面') - timeOf(run.events, '等待京东打开')).toBe(2000);
    expect(run.lines.slice(-2)).toEqual([ALL_DONE, VERSION_LINE]);
  });

  it.each([
    ['the key watch fails', 'jd-key-watch-fails', 10000],
    ["Tolvane's accessibility service stops, and the key watch with it", 'jd-service-stops', 15000],
  ])('%s mid-run: the run ends at once with the two key-watch lines, the hold released', async (_name, file, at) => {
    // The key press comes 2 s after the watch is lost, for example at 12,000 ms when it fails at
    // 10,000. By then the run has to be over, which is why the usual stop line must not appear.
    const run = await runJdFile(file, { presses: [{ key: 'volume_down', atMs: at + 2000 }] });
    expect(run.lines.slice(-3)).toEqual([...KEY_WATCH_LOST, VERSION_LINE]);
    expect(timeOf(run.events, KEY_WATCH_LOST[0])).toBe(at);
    expect(run.lines).not.toContain('京东任务脚本停止了');
    expect(run.lines).not.toContain(ALL_DONE);
    expect(actions(run.events, at)).toEqual([]);
    // Other releases may be among the events, so the check asks only that one falls in the same
    // millisecond as the failure.
    expect(run.events.filter((e) => e.kind === 'release').map((e) => e.t)).toContain(at);
    expect(run.phone.screenHeld).toBe(false);
  });
});

describe('what the campaign really counted', () => {
  it('the default scenario: the envelope and each task not yet done, each when its stay was long enough', async () => {
    const run = await runJdFile('jd');
    expect(credits(run.events)).toEqual(['reward 立即领取', 'task 浏览好物会场', 'task 浏览新品频道', 'task 逛逛直播间', 'task 浏览超市秒杀']);
  });

  it('a task page that reloads during the stay: the stay is not named done, and the stay after it that counts is', async () => {
    const run = await runJdFile('jd-reload');
    // This line is printed after each stay, whether or not the stay counted. Two tasks with one
    // stay repeated after the reload give three, so the line is no proof that a task is done.
    expect(count(run.lines, '完成，返回')).toBe(3);
    expect(credits(run.events)).toEqual(['reward 立即领取', 'task 浏览好物会场', 'task 浏览新品频道']);
    expect(run.jd?.campaign.doneStates).toEqual([true, true, true]);
    expect(accountOf(run.events)).toMatchObject({ done: ['浏览好物会场', '浏览新品频道'], passedOver: [] });
  });
});
