import type { TaskData } from './section.ts';

/** What the venue's server knows of one task: whether it is finished and which products were viewed. */
export class TaskState {
  private finished: boolean;
  /** Places of the products counted as viewed for this task; each counts once. */
  readonly viewed = new Set<number>();

  constructor(readonly def: TaskData) {
    this.finished = def.done ?? false;
    if (def.kind === 'products') for (let i = 0; i < (def.viewed ?? 0); i++) this.viewed.add(i);
  }

  get done(): boolean {
    return this.finished;
  }

  complete(): void {
    this.finished = true;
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
      case 'browse':
        return `浏览${Math.round((this.def.browseMs ?? 15000) / 1000)}秒可得300能量`;
      case 'products':
        return `浏览${this.def.need}个商品可得500能量`;
      default:
        return '完成可得200能量';
    }
  }
}
