import { once } from 'node:events';
import type { Writable } from 'node:stream';

/** The client went away while an answer was streamed to it. */
export class ClientGoneError extends Error {
  constructor() {
    super('the client closed the connection');
  }
}

/**
 * Waits until the stream takes more: a client slower than the database holds the reading back.
 * A stream closed under it (the client left) ends the writing with ClientGoneError.
 */
export async function roomIn(stream: Writable): Promise<void> {
  if (stream.destroyed) throw new ClientGoneError();
  if (!stream.writableNeedDrain) return;
  const closed = new AbortController();
  await Promise.race([
    once(stream, 'drain', { signal: closed.signal }),
    once(stream, 'close', { signal: closed.signal }),
  ]).finally(() => closed.abort());
  if (stream.destroyed) throw new ClientGoneError();
}

/** Writes a chunk, then waits for room. */
export async function writeChunk(stream: Writable, chunk: string): Promise<void> {
  if (stream.destroyed) throw new ClientGoneError();
  stream.write(chunk);
  await roomIn(stream);
}
