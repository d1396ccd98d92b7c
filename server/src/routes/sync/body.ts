import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import zlib from 'node:zlib';

export type BodyResult =
  | { ok: true; value: unknown }
  | { ok: false; status: 400 | 413 | 415; error: string; reason: string };

/** Deepest nesting of arrays and objects a body may have; member documents need five or six. */
export const maxJsonDepth = 32;

const tooLarge = (limit: number): BodyResult => ({
  ok: false,
  status: 413,
  error: 'too_large',
  reason: `the request is larger than ${limit} bytes`,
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

/** Collects a stream up to `limit` bytes; false when it holds more. */
function collect(stream: Readable, limit: number): Promise<Buffer[] | false> {
  const chunks: Buffer[] = [];
  let size = 0;
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        stream.off('data', onData);
        stream.pause();
        resolve(false);
        return;
      }
      chunks.push(chunk);
    };
    stream.on('data', onData);
    stream.once('end', () => resolve(chunks));
    stream.on('error', reject);
    // A client that goes away mid-body; after 'end' this changes nothing.
    stream.once('close', () => reject(new Error('the request was aborted')));
  });
}

/**
 * Reads a JSON request body of at most `limit` bytes, after gzip decoding when the client sent
 * it compressed (the decoded size is bounded by the same limit). An empty body reads as
 * undefined. Text that is not UTF-8, lone surrogates and deep nesting are refused.
 * Attachments (multipart bodies) are not part of sync and are refused.
 */
export async function readJsonBody(request: IncomingMessage, limit: number): Promise<BodyResult> {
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

  // Plain events rather than async iteration: leaving an iteration early destroys the socket,
  // and the client would never see the 413.
  const raw = await collect(request, limit);
  if (!raw) return tooLarge(limit);
  let bytes: Buffer = Buffer.concat(raw);
  if (encoding === 'gzip' && bytes.length > 0) {
    try {
      bytes = await gunzip(bytes, limit);
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return tooLarge(limit);
      return bad('the body is not valid gzip');
    }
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
