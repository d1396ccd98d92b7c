import type { IncomingMessage } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import zlib from 'node:zlib';
import { watchBody, type BodyExpiry, type BodyTimes } from '../../plugins/body-timer.js';
import type { Settings } from '../../settings.js';
import { ByteBudget, type BodyLease } from './body-budget.js';
import { bodyMemoryReturn } from '../../plugins/memory-return.js';

export type BodyRefusal = {
  ok: false;
  aborted?: undefined;
  status: 400 | 408 | 413 | 415 | 503;
  error: string;
  reason: string;
  /** For a 503: seconds after which the client may send it again. */
  retryAfterSeconds?: number;
};

/** The client went away before its body ended: nobody is left to answer. */
export type BodyAborted = { ok: false; aborted: true; received: number };

export type BodyResult = { ok: true; value: unknown } | BodyRefusal | BodyAborted;

export interface BodyOptions extends BodyTimes {
  /** Largest body, after gzip decoding. */
  limit: number;
  /** Bytes that the bodies of all requests in flight may hold together. */
  budget: ByteBudget;
}

/** The body limits of the sync endpoint, from its settings. */
export function syncBodyOptions(
  settings: Pick<
    Settings,
    'syncMaxRequestBytes' | 'bodyIdleMilliseconds' | 'syncBodyMilliseconds' | 'syncBufferedBytes'
  >,
): BodyOptions {
  return {
    limit: settings.syncMaxRequestBytes,
    idleMilliseconds: settings.bodyIdleMilliseconds,
    totalMilliseconds: settings.syncBodyMilliseconds,
    budget: new ByteBudget(settings.syncBufferedBytes),
  };
}

/** What a client refused for want of room is told to wait; replication retries on its own too. */
const retryAfterSeconds = 10;

/**
 * Largest body of a request that names documents rather than writes them: room for the most
 * documents and revisions such a request may name, with ids of any allowed length.
 */
export const namingBodyLimit = 4 * 1024 * 1024;

/** Deepest nesting of arrays and objects a body may have; member documents need five or six. */
export const maxJsonDepth = 32;

const tooLarge = (limit: number): BodyRefusal => ({
  ok: false,
  status: 413,
  error: 'too_large',
  reason: `the request is larger than ${limit} bytes`,
});

const noRoom = (): BodyRefusal => ({
  ok: false,
  status: 503,
  error: 'service_unavailable',
  reason: 'the server is receiving too many uploads at once; send it again shortly',
  retryAfterSeconds,
});

const seconds = (milliseconds: number) => `${Math.round(milliseconds / 100) / 10} s`;

const timedOut = (why: BodyExpiry, times: BodyTimes): BodyRefusal => ({
  ok: false,
  status: 408,
  error: 'request_timeout',
  reason:
    why === 'idle'
      ? `the body sent nothing for ${seconds(times.idleMilliseconds)}`
      : `the body did not arrive within ${seconds(times.totalMilliseconds)}`,
});

const bad = (reason: string): BodyResult => ({
  ok: false,
  status: 400,
  error: 'bad_request',
  reason,
});

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Depth of the deepest array or object in JSON text, read without parsing it, so that a body
 * nested thousands deep never reaches the parser's recursion. Stops counting past `max`.
 */
export function jsonDepth(text: string, max: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > max) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** Whether every text in a parsed JSON value (keys included) is well-formed Unicode. */
function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return value.isWellFormed();
  if (Array.isArray(value)) return value.every(wellFormed);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).every(([key, inner]) => key.isWellFormed() && wellFormed(inner));
  }
  return true;
}

// Chunked bodies arrive in chunks the client cuts: a body sent a byte per chunk would hold a
// Buffer per byte. Runs of small chunks are joined as they pile up.
const joinEvery = 256;
const smallChunk = 16 * 1024;

type Collected = { ok: true; chunks: Buffer[] } | BodyRefusal | BodyAborted;

/**
 * Collects a request body up to `limit` bytes, each byte held in `lease` as it arrives. On a
 * refusal or an abort the chunks are dropped at once and whatever still comes is read and
 * discarded, so that the answer can be written and the connection closed.
 */
function collect(
  request: IncomingMessage,
  options: BodyOptions,
  lease: BodyLease,
): Promise<Collected> {
  let chunks: Buffer[] = [];
  let batch = 0;
  let batchBytes = 0;
  let size = 0;
  // The client may have left while its token was checked.
  if (request.destroyed) return Promise.resolve({ ok: false, aborted: true, received: 0 });
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: Collected) => {
      if (settled) return;
      settled = true;
      stopWatch();
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onGone);
      request.off('close', onGone);
      if (!result.ok) {
        chunks = [];
        request.resume();
      }
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > options.limit) return finish(tooLarge(options.limit));
      if (!lease.holdUpTo(size)) return finish(noRoom());
      chunks.push(chunk);
      batch += 1;
      batchBytes += chunk.length;
      if (batch >= joinEvery) {
        if (batchBytes < joinEvery * smallChunk) {
          const joined = Buffer.concat(chunks.splice(chunks.length - batch), batchBytes);
          chunks.push(joined);
        }
        batch = 0;
        batchBytes = 0;
      }
    };
    const onEnd = () => finish({ ok: true, chunks });
    // An error on a request is its connection failing.
    const onGone = () => finish({ ok: false, aborted: true, received: size });
    const stopWatch = watchBody(request, options, (why) => finish(timedOut(why, options)));
    request.on('data', onData);
    request.once('end', onEnd);
    request.once('error', onGone);
    request.once('close', onGone);
  });
}

/**
 * Reads a JSON request body of at most `limit` bytes, after gzip decoding when the client sent
 * it compressed (the decoded size is bounded by the same limit). An empty body reads as
 * undefined. Text that is not UTF-8, lone surrogates and deep nesting are refused.
 * Attachments (multipart bodies) are not part of sync and are refused.
 */
export async function readJsonBody(
  request: IncomingMessage,
  options: BodyOptions,
): Promise<BodyResult> {
  const lease = options.budget.lease();
  try {
    return await readWithin(request, options, lease);
  } finally {
    const held = lease.held;
    lease.release();
    bodyMemoryReturn.released(held);
  }
}

async function readWithin(
  request: IncomingMessage,
  options: BodyOptions,
  lease: BodyLease,
): Promise<BodyResult> {
  const { limit } = options;
  const type = request.headers['content-type'] ?? '';
  if (/^multipart\//i.test(type)) {
    return {
      ok: false,
      status: 415,
      error: 'bad_content_type',
      reason: 'attachments are not accepted',
    };
  }
  const encoding = (request.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (encoding !== 'identity' && encoding !== 'gzip') {
    return {
      ok: false,
      status: 415,
      error: 'bad_content_type',
      reason: 'a body may be sent plain or gzip-compressed',
    };
  }
  const declared = Number(request.headers['content-length'] ?? '0');
  if (declared > limit) return tooLarge(limit);
  // A declared length is held whole before reading, so that a body there is no room for is
  // refused before its client sends it.
  if (declared > 0 && !lease.holdUpTo(declared)) return noRoom();

  // Plain events rather than async iteration: leaving an iteration early destroys the socket,
  // and the client would never see the answer.
  const raw = await collect(request, options, lease);
  if (!raw.ok) return raw;
  let bytes: Buffer = Buffer.concat(raw.chunks);
  raw.chunks.length = 0;
  if (encoding === 'gzip' && bytes.length > 0) {
    try {
      bytes = await gunzip(bytes, limit);
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return tooLarge(limit);
      return bad('the body is not valid gzip');
    }
    // A few kilobytes of gzip may hold megabytes of text.
    if (!lease.holdMore(bytes.length)) return noRoom();
  }
  if (bytes.length === 0) return { ok: true, value: undefined };
  // Each step over a large body takes a few tens of milliseconds: other requests answer between.
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return bad('the body is not UTF-8 text');
  }
  await nextTurn();
  if (jsonDepth(text, maxJsonDepth) > maxJsonDepth) {
    return bad(`the body is nested deeper than ${maxJsonDepth} levels`);
  }
  await nextTurn();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return bad('invalid_json');
  }
  await nextTurn();
  // Only an escape can make a lone surrogate out of valid UTF-8.
  if (/\\u[dD][89a-fA-F]/.test(text) && !wellFormed(value)) {
    return bad('the body holds text that is not valid Unicode');
  }
  return { ok: true, value };
}

function gunzip(bytes: Buffer, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zlib.gunzip(bytes, { maxOutputLength: limit }, (error, result) => {
      if (error) reject(error);
      else resolve(result);
    });
  });
}
