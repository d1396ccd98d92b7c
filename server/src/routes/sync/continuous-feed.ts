/*
 * Turns the query and body of a continuous `_changes` request into checked options, then streams
 * the database's changes to the response under those options. Parsing comes first and yields
 * either a refusal with its reason or the options that the streaming half accepts. From then on
 * the feed's events, a heartbeat interval and an idle timer all write to or end the same response,
 * and they share one way of shutting down.
 */
import type { ServerResponse } from 'node:http';

type Query = Record<string, unknown>;

function text(query: Query, name: string): string | undefined {
  const value = query[name];
  return typeof value === 'string' ? value : undefined;
}

function milliseconds(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (value === 'true') return 60_000;
  // Nine digits at most keep the value below 2^31 - 1, past which Node's timers fire almost at
  // once. Other text counts as not given.
  return /^\d{1,9}$/.test(value) ? Number(value) : undefined;
}

export type FeedOptions =
  | { ok: true; changes: Pouch.ChangesOptions; heartbeat: number; timeout?: number }
  | { ok: false; reason: string };

/** The CouchDB parameters of a continuous `_changes` request that sync clients use. */
export function feedOptions(query: Query, body: unknown): FeedOptions {
  const filter = text(query, 'filter');
  // A list in the body wins over one in the query, which is then not even parsed.
  let docIds: unknown =
    typeof body === 'object' && body !== null ? (body as Query).doc_ids : undefined;
  if (docIds === undefined && text(query, 'doc_ids') !== undefined) {
    try {
      docIds = JSON.parse(text(query, 'doc_ids') as string);
    } catch {
      return { ok: false, reason: 'doc_ids must be a JSON list' };
    }
  }
  if (filter !== undefined && filter !== '_doc_ids') {
    return { ok: false, reason: 'only the _doc_ids filter is available' };
  }
  if (
    docIds !== undefined &&
    !(Array.isArray(docIds) && docIds.every((id) => typeof id === 'string'))
  ) {
    return { ok: false, reason: 'doc_ids must be a list of texts' };
  }
  // Fifteen digits stay within the integers a Number holds exactly.
  const since = text(query, 'since') ?? '0';
  if (since !== 'now' && !/^\d{1,15}$/.test(since)) {
    return { ok: false, reason: 'since must be a sequence number or now' };
  }
  const limit = text(query, 'limit');
  const changes: Pouch.ChangesOptions = {
    live: true,
    since: since === 'now' ? 'now' : Number(since),
    include_docs: text(query, 'include_docs') === 'true',
    conflicts: text(query, 'conflicts') === 'true',
    style: text(query, 'style') === 'all_docs' ? 'all_docs' : 'main_only',
    ...(docIds !== undefined ? { doc_ids: docIds as string[] } : {}),
    ...(limit !== undefined && /^[1-9]\d{0,8}$/.test(limit) ? { limit: Number(limit) } : {}),
  };
  // Kept between one second and one minute: 500 becomes 1000, 120000 becomes 60000, and a missing
  // or unreadable value gives 60000.
  const heartbeat = Math.min(
    Math.max(milliseconds(text(query, 'heartbeat')) ?? 60_000, 1000),
    60_000,
  );
  const timeout = milliseconds(text(query, 'timeout'));
  return { ok: true, changes, heartbeat, ...(timeout !== undefined ? { timeout } : {}) };
}

/**
 * Streams a database's changes as CouchDB's continuous feed: one JSON line per change, a blank
 * line as heartbeat, and a last_seq line when the feed ends. Its listener ends with the
 * response, also when the client goes away.
 */
export function serveContinuousFeed(
  db: Pouch.Database,
  options: Extract<FeedOptions, { ok: true }>,
  response: ServerResponse,
): void {
  response.writeHead(200, {
    'content-type': 'application/json',
    'cache-control': 'must-revalidate',
  });
  // The client learns at once that the feed is open, not at the first change or heartbeat.
  response.flushHeaders();
  let lastSeq: number | string =
    typeof options.changes.since === 'number' ? options.changes.since : 0;
  let idle: NodeJS.Timeout | undefined;
  const feed = db.changes(options.changes);
  const heartbeat = setInterval(() => response.write('\n'), options.heartbeat);
  // Can run more than once, since ending the response raises its `close` event, which calls this
  // again. Clearing timers twice is harmless, and the check below keeps the last line from being
  // written twice or to a closed socket.
  const finish = () => {
    clearInterval(heartbeat);
    clearTimeout(idle);
    feed.cancel();
    if (!response.writableEnded && !response.destroyed) {
      response.end(`${JSON.stringify({ last_seq: lastSeq, pending: 0 })}\n`);
    }
  };
  // Restarted by each change but not by heartbeats, so a quiet feed still times out.
  const waitIdle = () => {
    clearTimeout(idle);
    if (options.timeout !== undefined) idle = setTimeout(finish, options.timeout);
  };
  feed.on('change', (change) => {
    lastSeq = change.seq;
    response.write(`${JSON.stringify(change)}\n`);
    waitIdle();
  });
  feed.on('complete', finish);
  feed.on('error', finish);
  response.on('close', finish);
  waitIdle();
}
