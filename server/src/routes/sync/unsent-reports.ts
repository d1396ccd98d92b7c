import type { IncomingHttpHeaders } from 'node:http';

/** The header in which the app says how many members it has not sent yet. */
export const unsentHeader = 'x-unsent-members';

const maxReported = 1_000_000;

/**
 * Keeps, per account, the last count of unsent members its device reported on a sync request:
 * the office learns what a phone marked lost had not sent. Written only when the count
 * changes, so a replication's many requests cost one write.
 */
export class UnsentReports {
  private readonly last = new Map<string, number>();

  constructor(private readonly keep: (username: string, count: number) => void) {}

  take(username: string, headers: IncomingHttpHeaders): void {
    const text = headers[unsentHeader];
    if (typeof text !== 'string' || !/^\d{1,7}$/.test(text)) return;
    const count = Number(text);
    if (count > maxReported) return;
    const key = username.toLowerCase();
    if (this.last.get(key) === count) return;
    this.keep(username, count);
    this.last.set(key, count);
  }
}
