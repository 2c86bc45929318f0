import type { TaskData } from './section.ts';

/** What the venue tells the phone it counted: a task done, then the energy it paid for it. */
export type Credit = (what: 'task' | 'reward', task: string, coins?: number) => void;

const DEFAULT_ENERGY = { browse: 300, products: 500, other: 200 } as const;

/** What the venue's server knows of one task: whether it is finished and which products were viewed. */
export class TaskState {
  private finished: boolean;
  /** Places of the products counted as viewed for this task; each counts once. */
  readonly viewed = new Set<number>();
  /** Browses counted so far, of the task's rounds. */
  private browsed = 0;

  constructor(
    readonly def: TaskData,
    private readonly credit: Credit,
  ) {
    this.finished = def.done ?? false;
    if (def.kind === 'products') for (let i = 0; i < (def.viewed ?? 0); i++) this.viewed.add(i);
  }

  get done(): boolean {
    return this.finished;
  }

  get energy(): number {
    return this.def.energy ?? DEFAULT_ENERGY[this.def.kind];
  }

  private get rounds(): number {
    return this.def.kind === 'browse' ? (this.def.rounds ?? 1) : 1;
  }

  /** The venue counts the task as done and pays its energy. */
  complete(): void {
    if (this.finished) return;
    this.finished = true;
    this.credit('task', this.def.name);
    this.credit('reward', this.def.name, this.energy);
  }

  /** The venue closes the task without counting it (a daily limit reached). */
  close(): void {
    this.finished = true;
  }

  /** One browse of the task's page was counted; the task is done after its last round. */
  noteBrowse(): void {
    this.browsed++;
    if (this.browsed >= this.rounds) this.complete();
  }

  /** A product page of this task was seen; the task is finished once enough distinct ones were. */
  noteView(place: number): void {
    this.viewed.add(place);
    if (this.def.kind === 'products' && this.viewed.size >= this.def.need) this.complete();
  }

  /** The text of the task's button in the list. */
  get buttonText(): string {
    if (this.finished) return '已完成';
    return this.def.kind === 'browse' ? '去浏览' : '去完成';
  }

  get detail(): string {
    if (this.def.detail !== undefined) return this.def.detail;
    switch (this.def.kind) {
      case 'browse': {
        const line = `浏览${Math.round((this.def.browseMs ?? 15000) / 1000)}秒可得${this.energy}能量`;
        return this.rounds > 1 ? `${line} 已完成${this.browsed}/${this.rounds}` : line;
      }
      case 'products':
        return `浏览${this.def.need}个商品可得${this.energy}能量`;
      default:
        return `完成可得${this.energy}能量`;
    }
  }
}
