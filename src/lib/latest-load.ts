/**
 * "Latest load wins": each load takes a ticket, and a result is applied only while its ticket
 * is still the newest. Starting a load (or `dropAll`) overtakes every earlier one.
 */
export interface LoadTicket {
  readonly sequence: number;
  isCurrent(): boolean;
}

export class LatestLoad {
  private sequence = 0;

  begin(): LoadTicket {
    const sequence = ++this.sequence;
    return { sequence, isCurrent: () => sequence === this.sequence };
  }

  /** The newest ticket without starting a load: follow-up work of the current load uses it. */
  current(): LoadTicket {
    const sequence = this.sequence;
    return { sequence, isCurrent: () => sequence === this.sequence };
  }

  /** Drops the results of every load still running (the screen went away). */
  dropAll(): void {
    this.sequence += 1;
  }
}
