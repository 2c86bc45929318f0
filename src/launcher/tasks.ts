/**
 * The Launcher's "new thread": a detached task with its own error boundary, so a failure in one
 * (a link no app takes, a dropped dialog) never reaches the screen or another task. Tasks are
 * kept until they settle, so a caller can wait until the screen has nothing under way.
 */
export class Tasks {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly onFailure: (error: unknown) => void) {}

  spawn(work: () => Promise<void>): void {
    const task = (async () => {
      try {
        await work();
      } catch (error) {
        try {
          this.onFailure(error);
        } catch {
          // Reporting a failure must not fail the boundary itself.
        }
      }
    })();
    this.running.add(task);
    // The task settles only by fulfilling: its failures end in the boundary above.
    void task.then(() => this.running.delete(task));
  }

  get size(): number {
    return this.running.size;
  }

  /** Resolves once no task is under way, including tasks started by tasks. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
