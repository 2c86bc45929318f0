import type { IslandSection, IslandTaskEntry } from './section.ts';

export type TaskState = 'todo' | 'claimable' | 'done';

/** One task of the island: what the scenario says, and how far the user has got with it. */
export class IslandTask {
  state: TaskState;
  /** Seconds spent on the task's pages so far, over every visit. */
  spent = 0;
  visits = 0;
  shopsVisited = 0;

  constructor(
    readonly entry: IslandTaskEntry,
    private readonly island: IslandState,
  ) {
    this.state = entry.done ? 'done' : 'todo';
  }

  get seconds(): number {
    return this.entry.seconds ?? 15;
  }

  get buttonText(): string {
    if (this.state === 'todo') return this.entry.button ?? '去浏览';
    if (this.state === 'claimable') return '领取奖励';
    return this.entry.doneButton ?? (this.entry.kind === 'signin' ? '已签到' : '已完成');
  }

  /** The task is done; its coins come now or once claimed. */
  finish(): void {
    if (this.state !== 'todo') return;
    if (this.entry.claim) this.state = 'claimable';
    else {
      this.state = 'done';
      this.island.coins += this.entry.reward ?? 0;
    }
  }

  claim(): void {
    if (this.state !== 'claimable') return;
    this.state = 'done';
    this.island.coins += this.entry.reward ?? 0;
  }

  /** Counts time on one of the task's pages; true once it is enough. */
  addTime(seconds: number): boolean {
    this.spent += seconds;
    return this.spent >= this.seconds;
  }
}

/** A reward button of the list itself. */
export class ListReward {
  taken = false;
  constructor(readonly coins: number) {}
}

/** What the island keeps across its pages and across runs. */
export class IslandState {
  coins: number;
  readonly tasks: IslandTask[];
  readonly rewards: ListReward[];

  constructor(readonly section: IslandSection) {
    this.coins = section.coins;
    this.tasks = section.tasks.map((entry) => new IslandTask(entry, this));
    this.rewards = (section.listRewards ?? []).map((c) => new ListReward(c));
  }

  /** The balance as the list shows it: the figure in ten thousands, in its shortest form. */
  get balanceText(): string {
    const format = this.section.balanceFormat ?? '{figure}万/30万';
    return format.replace('{figure}', String(this.coins / 10000));
  }
}
