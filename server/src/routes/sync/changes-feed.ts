import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AnswerClosed, CompressedAnswer } from './encoding.js';

/** What a `_changes` request asks for, read from its checked query and body. */
export interface FeedRequest {
  feed: 'normal' | 'longpoll' | 'continuous';
  since: number | 'now';
  limit: number | undefined;
  includeDocs: boolean;
  conflicts: boolean;
  style: 'main_only' | 'all_docs';
  docIds: string[] | undefined;
  /** Milliseconds between blank lines on a waiting feed. */
  heartbeat: number;
  /** Milliseconds a waiting feed stays open without a change. */
  timeout: number | undefined;
  /**
   * Whether design documents are left out. A device never runs the validation they hold (the
   * server does), and the one extra change made every village's first pull a batch longer.
   */
  hideDesign: boolean;
}

/** Changes read from the database at a time: what one feed holds in memory at most. */
export const feedPageSize = 100;

function milliseconds(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (value === 'true') return 60_000;
  return Number(value);
}

/** Reads the feed's options from a query and body that have passed the request shapes. */
export function feedRequest(query: Record<string, string>, body: unknown): FeedRequest {
  const bodyIds = (body as { doc_ids?: string[] } | undefined)?.doc_ids;
  const queryIds =
    query.doc_ids === undefined ? undefined : (JSON.parse(query.doc_ids) as string[]);
  const feed = (query.feed ?? 'normal') as FeedRequest['feed'];
  const since = query.since ?? '0';
  const timeout = milliseconds(query.timeout);
  return {
    feed,
    since: since === 'now' ? 'now' : Number(since),
    limit: query.limit === undefined ? undefined : Math.max(1, Number(query.limit)),
    includeDocs: query.include_docs === 'true',
    conflicts: query.conflicts === 'true',
    style: query.style === 'all_docs' ? 'all_docs' : 'main_only',
    docIds: query.filter === '_doc_ids' ? (bodyIds ?? queryIds) : undefined,
    heartbeat: Math.min(Math.max(milliseconds(query.heartbeat) ?? 60_000, 1000), 60_000),
    // A long poll that names no time-out still ends, as CouchDB's does, after a minute.
    timeout: timeout ?? (feed === 'longpoll' ? 60_000 : undefined),
    hideDesign: false,
  };
}

/**
 * One live listener per database, shared by all its waiting feeds: each feed reads the
 * database in pages itself and waits here only to learn that something new arrived.
 */
export class ChangeNotifier {
  private readonly events = new EventEmitter();
  private readonly listening = new Map<string, { cancel(): void }>();
  private readonly latest = new Map<string, number>();

  constructor() {
    this.events.setMaxListeners(0);
  }

  /** Resolves once `db` has a change after `seq`, or when `signal` aborts. */
  async waitAfter(db: Pouch.Database, seq: number, signal: AbortSignal): Promise<void> {
    this.listen(db);
    if ((this.latest.get(db.name) ?? 0) > seq) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        this.events.off(db.name, onChange);
        signal.removeEventListener('abort', done);
        resolve();
      };
      const onChange = (changed: number) => {
        if (changed > seq) done();
      };
      this.events.on(db.name, onChange);
      signal.addEventListener('abort', done);
      if (signal.aborted) done();
      // A change written while the shared listener was still starting is seen here.
      db.info().then(
        (info) => onChange(Number(info.update_seq)),
        () => undefined,
      );
    });
  }

  private listen(db: Pouch.Database): void {
    if (this.listening.has(db.name)) return;
    const feed = db.changes({ live: true, since: 'now' });
    feed.on('change', (change) => {
      const seq = Number(change.seq);
      this.latest.set(db.name, Math.max(seq, this.latest.get(db.name) ?? 0));
      this.events.emit(db.name, seq);
    });
    // A failed listener is dropped; the next feed that waits starts a new one.
    feed.on('error', () => this.listening.delete(db.name));
    this.listening.set(db.name, feed);
  }

  close(): void {
    for (const feed of this.listening.values()) feed.cancel();
    this.listening.clear();
  }
}

interface Page {
  /** The changes to send. */
  results: Pouch.Change[];
  /** How many changes the database gave, those left out included. */
  read: number;
  lastSeq: number;
}

const isDesign = (change: Pouch.Change) => change.id.startsWith('_design/');

async function readPage(
  db: Pouch.Database,
  request: FeedRequest,
  since: number,
  limit: number,
): Promise<Page> {
  const answer = (await db.changes({
    since,
    limit,
    include_docs: request.includeDocs,
    conflicts: request.conflicts,
    style: request.style,
    ...(request.docIds !== undefined ? { doc_ids: request.docIds } : {}),
  })) as unknown as { results: Pouch.Change[]; last_seq: number | string };
  const results = request.hideDesign
    ? answer.results.filter((change) => !isDesign(change))
    : answer.results;
  return { results, read: answer.results.length, lastSeq: Number(answer.last_seq) };
}

/**
 * Streams `_changes` as CouchDB answers it (one JSON object for the normal and long-poll
 * feeds, one line per change for the continuous one), compressed as the client's
 * Accept-Encoding prefers. The database is read a page at a time and the next page waits until
 * the socket has taken the last, so a client that stops reading holds one page, not the whole
 * database; everything is let go when the socket closes.
 */
export async function serveChanges(
  db: Pouch.Database,
  request: FeedRequest,
  incoming: IncomingMessage,
  response: ServerResponse,
  notifier: ChangeNotifier,
): Promise<void> {
  let since =
    request.since === 'now' ? Number((await db.info()).update_seq) : Math.max(0, request.since);
  const answer = new CompressedAnswer(response, incoming.headers['accept-encoding']);
  const closed = answer.signal;

  response.writeHead(200, {
    'content-type': 'application/json',
    'cache-control': 'must-revalidate',
    ...answer.headers(),
  });
  const write = (text: string) => answer.write(text);
  const flush = () => answer.flush();

  // The client learns at once that the feed is open, not at the first change or heartbeat.
  response.flushHeaders();
  const waiting = request.feed !== 'normal';
  const heartbeat = waiting
    ? setInterval(() => {
        // A client that is not reading gets no more, not even blank lines.
        if (!answer.backedUp && !closed.aborted) {
          void answer.write('\n').catch(() => undefined);
          flush();
        }
      }, request.heartbeat)
    : undefined;
  const timedOut = new AbortController();
  let idle: NodeJS.Timeout | undefined;
  const restartIdle = () => {
    clearTimeout(idle);
    if (request.timeout !== undefined) idle = setTimeout(() => timedOut.abort(), request.timeout);
  };
  const stop = AbortSignal.any([closed, timedOut.signal]);

  let sent = 0;
  const left = () => (request.limit === undefined ? Infinity : request.limit - sent);
  try {
    if (request.feed === 'continuous') {
      restartIdle();
      while (left() > 0 && !stop.aborted) {
        const page = await readPage(db, request, since, Math.min(feedPageSize, left()));
        for (const change of page.results) {
          await write(`${JSON.stringify(change)}\n`);
          sent++;
        }
        since = page.lastSeq;
        if (page.read > 0) {
          flush();
          restartIdle();
          continue;
        }
        await notifier.waitAfter(db, since, stop);
      }
      await write(`${JSON.stringify({ last_seq: since, pending: 0 })}\n`);
    } else {
      await write('{"results":[\n');
      let first = true;
      restartIdle();
      while (left() > 0 && !closed.aborted) {
        const asked = Math.min(feedPageSize, left());
        const page = await readPage(db, request, since, asked);
        for (const change of page.results) {
          await write(`${first ? '' : ',\n'}${JSON.stringify(change)}`);
          first = false;
          sent++;
        }
        since = page.lastSeq;
        // A full page may have more behind it; one with changes left out has room for them.
        if (page.read === asked) continue;
        // A long poll with nothing to send waits for the first change, then answers it.
        if (sent === 0 && request.feed === 'longpoll' && !stop.aborted) {
          await notifier.waitAfter(db, since, stop);
          if (!stop.aborted) continue;
        }
        break;
      }
      await write(`\n],\n"last_seq":${JSON.stringify(since)}}\n`);
    }
    answer.end();
  } catch (error) {
    // The client went away, or the database failed after the answer began: end the socket,
    // and the client's retry starts again from its checkpoint.
    if (!(error instanceof AnswerClosed)) response.destroy();
  } finally {
    clearInterval(heartbeat);
    clearTimeout(idle);
    answer.release();
  }
}
