import type { IncomingMessage } from 'node:http';

export type BodyResult =
  | { ok: true; value: unknown }
  | { ok: false; status: 400 | 413 | 415; error: string; reason: string };

const tooLarge = (limit: number): BodyResult => ({
  ok: false,
  status: 413,
  error: 'too_large',
  reason: `the request is larger than ${limit} bytes`,
});

/**
 * Reads a JSON request body of at most `limit` bytes. An empty body reads as undefined.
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
  const declared = Number(request.headers['content-length'] ?? '0');
  if (declared > limit) return tooLarge(limit);

  // Plain events rather than async iteration: leaving an iteration early destroys the socket,
  // and the client would never see the 413.
  const chunks: Buffer[] = [];
  let size = 0;
  const complete = await new Promise<boolean>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        request.off('data', onData);
        request.pause();
        resolve(false);
        return;
      }
      chunks.push(chunk);
    };
    request.on('data', onData);
    request.once('end', () => resolve(true));
    request.once('error', reject);
    // A client that goes away mid-body; after 'end' this changes nothing.
    request.once('close', () => reject(new Error('the request was aborted')));
  });
  if (!complete) return tooLarge(limit);
  if (size === 0) return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(Buffer.concat(chunks, size).toString('utf8')) };
  } catch {
    return { ok: false, status: 400, error: 'bad_request', reason: 'invalid_json' };
  }
}
