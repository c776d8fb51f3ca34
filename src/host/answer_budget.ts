// A bound on answer bytes the host holds for all bridge connections together: bodies being
// read and reply frames not yet written to their WebSocket. Past the bound only the oldest
// reader that can go on keeps reading, so some exchange always finishes and frees its bytes.

export const DEFAULT_ANSWER_BUDGET_BYTES = 32 * 1024 * 1024;

export interface BudgetReader {
  /** Its connection cannot take more now, whatever the budget says. */
  held(): boolean;
  /** Something changed: pause or resume. */
  update(): void;
}

export class AnswerBudget {
  private bytes = 0;
  private readonly readers = new Set<BudgetReader>();

  constructor(readonly maxBytes = DEFAULT_ANSWER_BUDGET_BYTES) {}

  get heldBytes(): number {
    return this.bytes;
  }

  take(bytes: number): void {
    this.bytes += bytes;
  }

  give(bytes: number): void {
    this.bytes -= bytes;
    if (bytes > 0 && this.bytes < this.maxBytes) this.wakeAll();
  }

  /** Holds bytes until the returned release is called (once; later calls do nothing). */
  hold(bytes: number): () => void {
    this.take(bytes);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.give(bytes);
    };
  }

  join(reader: BudgetReader): void {
    this.readers.add(reader);
  }

  leave(reader: BudgetReader): void {
    if (this.readers.delete(reader)) this.wakeAll();
  }

  mayRead(reader: BudgetReader): boolean {
    if (this.bytes < this.maxBytes) return true;
    for (const candidate of this.readers) if (!candidate.held()) return candidate === reader;
    return false;
  }

  wakeAll(): void {
    for (const reader of [...this.readers]) reader.update();
  }
}
