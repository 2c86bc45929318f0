/*
 * Checks the two steps that precede any task work: opening the task list past popups, and choosing
 * a row from it. The run takes the first unfinished row it can read and decides its kind from
 * words in the name; rows it cannot read, or has started three times without success, are left for
 * the next one. A name of unknown kind or a list that cannot be opened ends the run with a line
 * marked "!", followed by the version line.
 */
import { describe, expect, it } from 'vitest';
import { clicks, logAt, popups, runLuck, venue } from './support.ts';

const FINAL = '没找到合适的任务。也许任务已经全部做完了。退出。互动任务不会自动完成。';

describe('finding a task', () => {
  it('ends at once with the alert when every task is finished', async () => {
    const { lines, events } = await runLuck(
      venue([
        { kind: 'browse', name: '浏览精选15秒', done: true },
        { kind: 'products', name: '浏览点击5个商品', need: 5, done: true },
      ]),
    );
    const looked = logAt(events, '寻找任务入口...');
    const alert = events.find((e) => e.kind === 'dialog' && e.type === 'alert');
    // The title says completed rather than ended with a count, because no task was passed over.
    expect(alert).toMatchObject({ title: '任务已完成' });
    // With both rows done there is nothing to wait for, so the alert must follow the look at the
    // list within 100 ms.
    expect(alert!.t - looked.t).toBeLessThan(100);
    expect(lines.slice(-3)).toEqual([FINAL, '请手动切换回主页面', '当前版本：20231111-01']);
  });

  it('fails on the first unfinished task of another kind, even with doable tasks after it', async () => {
    const { lines, events } = await runLuck(
      venue([
        { kind: 'browse', name: '浏览精选15秒', done: true },
        { kind: 'other', name: '去天猫农场浇水' },
        { kind: 'browse', name: '浏览精选好物', finish: 'mark' },
        { kind: 'products', name: '浏览点击3个商品', need: 3 },
      ]),
    );
    // Unlike a row that cannot be read, a readable name of unknown kind is an error, so the two
    // doable tasks below it are not reached.
    expect(lines.slice(-3)).toEqual(['进行去天猫农场浇水任务', '!未知任务类型去天猫农场浇水请反馈！', '当前版本：20231111-01']);
    // The kind is judged before the row's button is tapped, so no button may have been clicked.
    expect(clicks(events).filter((c) => c.startsWith('Button'))).toEqual([]);
  });

  it('passes over rows without a detail line or a name, logging the first', async () => {
    const { lines } = await runLuck(
      venue([
        { kind: 'other', name: '邀请好友助力', row: 'compact' },
        { kind: 'other', name: '' },
        { kind: 'browse', name: '浏览精选好物', finish: 'mark' },
      ]),
    );
    const first = lines.indexOf('寻找任务入口...');
    // Two rows are skipped but one lookup line appears: the nameless row leaves no trace between
    // that line and the next task.
    expect(lines.slice(first, first + 3)).toEqual([
      '寻找任务入口...',
      '找不到控件：allNow(textMatches("去浏览|去完成|已完成"))[0].parent().child(2).child(0)',
      '进行浏览精选好物任务',
    ]);
    expect(lines.at(-3)).toBe(FINAL);
  });

  it('takes a name with both words for a browse task', async () => {
    // The name holds 点击3个 like a product task and 精选 like the browse tasks here. Browse has to
    // win, or the run would go looking for three products.
    const { lines } = await runLuck(venue([{ kind: 'browse', name: '浏览点击3个精选商品', finish: 'mark' }]));
    expect(lines).toContain('任务完成，返回');
    expect(lines).not.toContain('点击 3 个商品');
    expect(lines.at(-3)).toBe(FINAL);
  });

  it('picks a task again while it is unfinished, three times, then passes over it and ends', async () => {
    const { lines } = await runLuck(venue([{ kind: 'browse', name: '浏览精选好物', finish: 'fail' }]));
    expect(lines.filter((l) => l === '进行浏览精选好物任务')).toHaveLength(3);
    expect(lines.filter((l) => l === '任务失败，返回')).toHaveLength(3);
    // On the fourth look the row is skipped and the ordinary ending follows, so repeated failure
    // of one task is not an error of the run.
    expect(lines.slice(-4)).toEqual(['任务「浏览精选好物」多次未完成，跳过', FINAL, '请手动切换回主页面', '当前版本：20231111-01']);
  });
});

describe('opening the task list', () => {
  it('closes at most two popups, then taps the entry, and fails when a third keeps the list shut', async () => {
    const { lines, events } = await runLuck(
      venue([{ kind: 'browse', name: '浏览精选好物', finish: 'mark' }], { popups: popups('红包一', '红包二', '红包三') }),
    );
    // Everything from here to the end of the run is compared, so the absence of a third closing
    // line shows the limit of two.
    const from = lines.indexOf('首先检测弹窗');
    expect(lines.slice(from)).toEqual([
      '首先检测弹窗',
      '检测到弹窗，关闭',
      '检测到弹窗，关闭',
      '出现未能自动关闭的弹窗请手动关闭',
      '已点击，等待任务列表出现',
      '!无法打开任务列表',
      '当前版本：20231111-01',
    ]);
    // The third popup still covers the entry: the point tap opens nothing, and no success is claimed.
    expect(events.filter((e) => e.kind === 'tap')).toHaveLength(3);
    expect(events.filter((e) => e.kind === 'dialog' && e.type === 'alert')).toEqual([]);
  });

  it('opens the list with the second tap once a popup is closed', async () => {
    const { lines } = await runLuck(venue([{ kind: 'browse', name: '浏览精选好物', finish: 'mark' }], { popups: popups('红包') }));
    expect(lines).toContain('进行浏览精选好物任务');
    // The list is opened again after the task, and with no popup left the check is not repeated.
    expect(lines.filter((l) => l === '首先检测弹窗')).toHaveLength(1);
  });

  it('gives up the popups when none can be closed', async () => {
    // A popup that cannot be closed yields no closing line at all, yet the run still taps the
    // entry and waits for the list before it reports failure.
    const { lines } = await runLuck(venue([{ kind: 'browse', name: '浏览精选好物', finish: 'mark' }], { popups: [{ text: '开奖啦', closable: false }] }));
    const from = lines.indexOf('首先检测弹窗');
    expect(lines.slice(from)).toEqual([
      '首先检测弹窗',
      '出现未能自动关闭的弹窗请手动关闭',
      '已点击，等待任务列表出现',
      '!无法打开任务列表',
      '当前版本：20231111-01',
    ]);
  });

  it('fails when the entry has gone from the page in front', async () => {
    // The browse page takes three Backs; the run presses two and stays on it.
    const { lines } = await runLuck(venue([{ kind: 'browse', name: '浏览精选好物', finish: 'mark', backs: 3 }]));
    // This failure comes before the popup check, because without an entry in front the run has
    // nothing to tap.
    expect(lines.slice(-3)).toEqual(['准备打开任务列表', '!无法找到任务列表入口', '当前版本：20231111-01']);
  });
});
