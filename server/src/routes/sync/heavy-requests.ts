import type { ServerResponse } from 'node:http';
import type { SyncRequest } from './access.js';

/** Seconds a client refused for too many heavy reads is asked to wait. */
export const heavyRetryAfterSeconds = 2;

/**
 * Whether a request reads documents' bodies in bulk: `_all_docs` and `_changes` with
 * include_docs, and `_bulk_get`. Each holds a page of bodies in memory and keeps the engine
 * busy for as long as it runs, so a few of them from one account are as much as a whole
 * village's devices need (one replication reads one `_bulk_get` at a time per database, and a
 * commune account pulls its databases one after another). A waiting feed is not counted: it
 * sits idle most of its life, and replication keeps one open per database. `_revs_diff` is not
 * counted either: it reads revision trees only, its size is capped by the per-request
 * document limit, and a commune account's pushes send one per database at once.
 */
export function isHeavy(
  request: SyncRequest,
  method: string,
  query: Record<string, string>,
): boolean {
  if (request.route === '_bulk_get') return method === 'POST';
  const withDocs = query.include_docs === 'true';
  if (request.route === '_all_docs') return withDocs;
  if (request.action === 'changes') return withDocs && (query.feed ?? 'normal') === 'normal';
  return false;
}

/** Counts each account's heavy reads in flight, and refuses those beyond the limit. */
export class HeavyRequests {
  private readonly running = new Map<string, number>();

  constructor(private readonly perAccount: number) {}

  /**
   * Takes a place for `account` until `response` closes; false, and nothing taken, when the
   * account already has its limit running.
   */
  admit(account: string, response: ServerResponse): boolean {
    const count = this.running.get(account) ?? 0;
    if (count >= this.perAccount) return false;
    this.running.set(account, count + 1);
    response.once('close', () => {
      const left = (this.running.get(account) ?? 1) - 1;
      if (left <= 0) this.running.delete(account);
      else this.running.set(account, left);
    });
    return true;
  }
}
