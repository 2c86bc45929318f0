/*
 * Checks that RunQueue keeps one run under way on each phone and starts the next in line when that
 * one is over. The runs are fakes made by Runs: each notes its name when the queue starts it and
 * then stays pending until the test settles it through end. submit joins the two and names a run
 * by phone and script, with 'sim' standing for the null phone. The queue learns of an ending
 * through a promise, so a test has to await end before it looks at what started next.
 */
import { describe, expect, it } from 'vitest';
import { RunQueue, type QueuePhone } from '../../src/host/run-queue.ts';

/** A run that ends when the test says, and how: resolved, rejected, or thrown at its start. */
class Runs {
  readonly started: string[] = [];
  /**
   * A run gets its entry here only when the queue starts it, so calling end for a run still
   * waiting in line throws instead of passing unnoticed.
   */
  private readonly ends = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  /**
   * Nothing is noted when begin itself is called, only when the queue calls the function it
   * returns. That makes started the order of real starts, not of submissions.
   */
  begin(name: string, how: 'ok' | 'throws' = 'ok'): () => Promise<void> {
    return () => {
      this.started.push(name);
      // This is thrown before any promise exists, so the queue meets it as an exception from the
      // call and not as a rejection.
      if (how === 'throws') throw new Error('起不来');
      return new Promise<void>((resolve, reject) => this.ends.set(name, { resolve, reject }));
    };
  }
  async end(name: string, how: 'resolve' | 'reject' = 'resolve'): Promise<void> {
    const end = this.ends.get(name);
    if (!end) throw new Error(`${name} is not under way`);
    if (how === 'resolve') end.resolve();
    else end.reject(new Error('出错'));
    // Waiting for setImmediate lets all pending promise callbacks run first, including those by
    // which the queue starts the next run. Without it the checks after end would see the old
    // state.
    await new Promise((r) => setImmediate(r));
  }
}

function submit(queue: RunQueue, runs: Runs, phone: QueuePhone, script: string, how: 'ok' | 'throws' = 'ok') {
  return queue.submit({ phone, script, begin: runs.begin(`${phone ?? 'sim'}:${script}`, how) });
}

describe('one run at a time on each phone', () => {
  it('starts the first at once and puts the next ones in line, counting the runs ahead of each', () => {
    const queue = new RunQueue();
    const runs = new Runs();
    expect(submit(queue, runs, null, 'start')).toMatchObject({ kind: 'started' });
    expect(submit(queue, runs, null, 'jd_hb')).toMatchObject({ kind: 'queued', ahead: 1 });
    // The run under way counts as one ahead, so tb_luck has 2 before it: start, which is running,
    // and jd_hb, which waits.
    expect(submit(queue, runs, null, 'tb_luck')).toMatchObject({ kind: 'queued', ahead: 2 });
    expect(runs.started).toEqual(['sim:start']);
    expect(queue.entries().map((e) => [e.script, e.state])).toEqual([
      ['start', 'running'],
      ['jd_hb', 'waiting'],
      ['tb_luck', 'waiting'],
    ]);
  });

  it.each([
    ['ended by itself', 'resolve'],
    ['failed', 'reject'],
  ] as const)('starts the next run once the one before has %s', async (_what, how) => {
    const queue = new RunQueue();
    const runs = new Runs();
    submit(queue, runs, null, 'start');
    submit(queue, runs, null, 'jd_hb');
    await runs.end('sim:start', how);
    expect(runs.started).toEqual(['sim:start', 'sim:jd_hb']);
    await runs.end('sim:jd_hb');
    // The queue must not stay busy after a failed run either, so both endings go through this
    // check.
    expect(queue.busy).toBe(false);
  });

  it('goes on past a run that could not even start', async () => {
    const queue = new RunQueue();
    const runs = new Runs();
    submit(queue, runs, null, 'start');
    // This run is in line when submitted, so its error comes up later, while the queue moves on
    // after start, and not inside submit.
    submit(queue, runs, null, 'tb_luck', 'throws');
    submit(queue, runs, null, 'jd_hb');
    // Ending one run is enough for two starts: tb_luck throws at once and leaves nothing to wait
    // for, so jd_hb follows in the same turn.
    await runs.end('sim:start');
    expect(runs.started).toEqual(['sim:start', 'sim:tb_luck', 'sim:jd_hb']);
  });

  it('takes a second start of a script under way or waiting as the same one (a double click)', () => {
    const queue = new RunQueue();
    const runs = new Runs();
    const first = submit(queue, runs, null, 'start');
    // The answer carries the id of the earlier submission, and its state tells whether that one is
    // running or still waiting. Nothing new joins the line.
    expect(submit(queue, runs, null, 'start')).toEqual({ kind: 'already', id: first.id, state: 'running' });
    const waiting = submit(queue, runs, null, 'jd_hb');
    expect(submit(queue, runs, null, 'jd_hb')).toEqual({ kind: 'already', id: waiting.id, state: 'waiting' });
    expect(queue.entries()).toHaveLength(2);
    expect(runs.started).toEqual(['sim:start']);
  });

  it('keeps each phone a line of its own', () => {
    const queue = new RunQueue();
    const runs = new Runs();
    submit(queue, runs, 'A', 'start');
    expect(submit(queue, runs, 'B', 'start')).toMatchObject({ kind: 'started' });
    expect(submit(queue, runs, null, 'start')).toMatchObject({ kind: 'started' });
    // Three runs are under way by now, but only the one on phone A counts as ahead.
    expect(submit(queue, runs, 'A', 'jd_hb')).toMatchObject({ kind: 'queued', ahead: 1 });
    expect(runs.started).toEqual(['A:start', 'B:start', 'sim:start']);
  });

  it('takes a waiting run out of its line, never the one under way', async () => {
    const queue = new RunQueue();
    const runs = new Runs();
    const running = submit(queue, runs, null, 'start');
    const waiting = submit(queue, runs, null, 'jd_hb');
    submit(queue, runs, null, 'tb_luck');
    expect(queue.remove(running.id)).toBe(false);
    expect(queue.remove(waiting.id)).toBe(true);
    // The id has already left the line, so a repeated removal changes nothing and answers false.
    expect(queue.remove(waiting.id)).toBe(false);
    await runs.end('sim:start');
    expect(runs.started).toEqual(['sim:start', 'sim:tb_luck']);
  });

  it('is idle once every line has run out', async () => {
    const queue = new RunQueue();
    const runs = new Runs();
    submit(queue, runs, null, 'start');
    submit(queue, runs, null, 'jd_hb');
    let idle = false;
    // The promise is not awaited here, because the runs it waits for are ended only further down
    // and the test would hang.
    void queue.idle().then(() => (idle = true));
    await runs.end('sim:start');
    // By now jd_hb has started, so a gap between two runs must not pass for idle.
    expect(idle).toBe(false);
    await runs.end('sim:jd_hb');
    expect(idle).toBe(true);
  });
});
