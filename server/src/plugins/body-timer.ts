import type { IncomingMessage } from 'node:http';
import { PassThrough, type Readable } from 'node:stream';

export interface BodyTimes {
  /** Longest wait for the next bytes of a body. */
  idleMilliseconds: number;
  /** Longest time the whole body may take to arrive, from the first wait for it. */
  totalMilliseconds: number;
}

export type BodyExpiry = 'idle' | 'total';

/**
 * Calls `expire` once when a request body sends nothing for the idle time or has not ended
 * within the total time. Returns the function that stops the watch; ending, failing or
 * closing the stream stops it too, so no timer keeps a finished request's chunks alive.
 */
export function watchBody(
  stream: Readable,
  times: BodyTimes,
  expire: (why: BodyExpiry) => void,
): () => void {
  const fire = (why: BodyExpiry) => {
    stop();
    expire(why);
  };
  const idle = setTimeout(() => fire('idle'), times.idleMilliseconds);
  const total = setTimeout(() => fire('total'), times.totalMilliseconds);
  // A server that is closing waits for no body.
  idle.unref();
  total.unref();
  const onData = () => idle.refresh();
  function stop() {
    clearTimeout(idle);
    clearTimeout(total);
    stream.off('data', onData);
    stream.off('end', stop);
    stream.off('error', stop);
    stream.off('close', stop);
  }
  // Prepended rather than added with on(): that would set the stream flowing before its reader
  // is listening, and the first bytes would be lost.
  stream.prependListener('data', onData);
  stream.once('end', stop);
  stream.once('error', stop);
  stream.once('close', stop);
  return stop;
}

/**
 * The body as the parser reads it, failed with a 408 when it stalls or takes too long: the
 * parser would otherwise wait for it, and hold its connection, for as long as the client likes.
 */
export function timedBody(payload: Readable, times: BodyTimes): Readable {
  const through = new PassThrough();
  const stop = watchBody(payload, times, (why) => {
    payload.unpipe(through);
    // What still comes is dropped, so that the answer can be written before the close.
    payload.resume();
    const error = new Error(`the body ${why === 'idle' ? 'stalled' : 'took too long'}`);
    // Only a parser that still reads is told; an error nobody listens for would end the process.
    if (through.listenerCount('error') > 0)
      through.destroy(Object.assign(error, { statusCode: 408 }));
    else through.destroy();
  });
  // Once the parser has the whole body, or gave up on it, nothing is left to time.
  through.once('end', stop);
  through.once('close', stop);
  payload.once('close', () => {
    // The client went away: nothing of its body is kept for an answer nobody reads.
    if (!(payload as Partial<IncomingMessage>).complete) through.destroy();
  });
  payload.pipe(through);
  return through;
}
