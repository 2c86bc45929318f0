import type { IslandSection, IslandTaskEntry } from './section.ts';

export type TaskState = 'todo' | 'claimable' | 'done';

/** What the campaign tells the phone it counted: a task done, or a reward paid. */
export type Credit = (what: 'task' | 'reward', task: string, coins?: number) => void;

/** One task of the island: what the scenario says, and how far the user has got with it. */
export class IslandTask {
  state: TaskState;
  /** Seconds spent on the task's pages towards the step under way, over every visit. */
  spent = 0;
  visits = 0;
  shopsVisited = 0;
  /** Steps done of the task's `steps`; each takes `seconds` on its page. */
  stepsDone = 0;

  constructor(
    readonly entry: IslandTaskEntry,
    private readonly island: IslandState,
  ) {
    this.state = entry.done ? 'done' : 'todo';
  }

  get seconds(): number {
    return this.entry.seconds ?? 15;
  }

  get steps(): number {
    return this.entry.steps ?? 1;
  }

  /** The row's name and content as they read now: "{step}" is the steps done so far. */
  get name(): string {
    return this.withStep(this.entry.name);
  }

  get content(): string {
    return this.withStep(this.entry.content);
  }

  private withStep(text: string): string {
    return text.split('{step}').join(String(this.stepsDone));
  }

  get buttonText(): string {
    if (this.state === 'todo') return this.entry.button ?? '去浏览';
    if (this.state === 'claimable') return '领取奖励';
    return this.entry.doneButton ?? (this.entry.kind === 'signin' ? '已签到' : '已完成');
  }

  /** One step of the task is done; the task is done with its last. */
  finishStep(): void {
    if (this.state !== 'todo') return;
    this.stepsDone++;
    this.spent = 0;
    if (this.stepsDone >= this.steps) this.finish();
  }

  /** The task is done; its coins come now or once claimed. */
  finish(): void {
    if (this.state !== 'todo') return;
    const coins = this.entry.reward ?? 0;
    if (this.entry.claim) {
      this.state = 'claimable';
      this.island.credit('task', this.name);
    } else {
      this.state = 'done';
      this.island.coins += coins;
      this.island.credit('task', this.name, coins);
    }
  }

  claim(): void {
    if (this.state !== 'claimable') return;
    const coins = this.entry.reward ?? 0;
    this.state = 'done';
    this.island.coins += coins;
    this.island.credit('reward', this.name, coins);
  }

  /** Counts time on one of the task's pages; true once the step under way has had enough. */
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

  constructor(
    readonly section: IslandSection,
    readonly credit: Credit = () => undefined,
  ) {
    this.coins = section.coins;
    this.tasks = section.tasks.map((entry) => new IslandTask(entry, this));
    this.rewards = (section.listRewards ?? []).map((c) => new ListReward(c));
  }

  /** The balance as the list shows it: the figure in ten thousands, in its shortest form. */
  get balanceText(): string {
    const format = this.section.balanceFormat ?? '{figure}万/30万';
    return format.replace('{figure}', String(this.coins / 10000));
  }

  /** A reward button of the list pays its coins. */
  take(reward: ListReward): void {
    if (reward.taken) return;
    reward.taken = true;
    this.coins += reward.coins;
    this.credit('reward', '立即领取', reward.coins);
  }
}
