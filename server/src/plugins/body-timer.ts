import type { Readable } from 'node:stream';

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
