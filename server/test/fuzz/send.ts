import http from 'node:http';
import zlib from 'node:zlib';
import type { Body, FuzzRequest } from './requests.js';

/** What the fuzzer needs of the running server to send a request. */
export interface Target {
  base: string;
  /** The village agent's token and account id, valid for the whole run. */
  token: string;
  accountId: number;
  /** A token of its own, for requests that end the session they carry. */
  freshToken: () => Promise<string>;
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body, decoded from the Content-Encoding the server chose. */
  text: string;
  /** Whether the body was still coming when the fuzzer stopped reading (an open feed). */
  streaming: boolean;
  /** Why the body could not be decoded, when it could not. */
  undecodable?: string;
}

/** Longest wait for the status line; a server that takes longer has stopped answering. */
const answerWithinMs = 15_000;
/** How long an answer's body is read before the fuzzer takes it for an open feed. */
const readBodyMs = 2_000;

// Plain byte arrays: the bench compiles these files against an older library whose
// ArrayBuffer types do not take a Buffer where zlib expects bytes.
const view = (bytes: Buffer): Uint8Array =>
  new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function bodyBytes(body: Body): Uint8Array | undefined {
  switch (body.kind) {
    case 'none':
      return undefined;
    case 'json':
      return view(Buffer.from(JSON.stringify(body.value) ?? 'null'));
    case 'form':
      return view(Buffer.from(new URLSearchParams(body.fields).toString()));
    case 'raw':
      return Uint8Array.from(body.bytes);
  }
}

function encoded(bytes: Uint8Array, request: FuzzRequest): { bytes: Uint8Array; label?: string } {
  switch (request.encoding) {
    case 'identity':
      return { bytes };
    case 'gzip':
      return { bytes: view(zlib.gzipSync(bytes)), label: 'gzip' };
    case 'bad-gzip': {
      const damaged = view(zlib.gzipSync(bytes));
      for (let i = 10; i < damaged.length - 8; i += 3) damaged[i] ^= 0x5a;
      return { bytes: damaged, label: 'gzip' };
    }
    case 'truncated-gzip': {
      const whole = view(zlib.gzipSync(bytes));
      return { bytes: whole.subarray(0, Math.max(3, whole.length >> 1)), label: 'gzip' };
    }
    case 'labelled-gzip':
      return { bytes, label: 'gzip' };
    case 'deflate':
      return { bytes: view(zlib.deflateSync(bytes)), label: 'deflate' };
    case 'unknown':
      return { bytes, label: 'x-squeeze' };
  }
}

async function authorization(request: FuzzRequest, target: Target): Promise<string | undefined> {
  // Signing out with the run's own token would end every request after it.
  const auth =
    request.auth === 'village' && /^\/api\/logout/.test(request.path) ? 'fresh' : request.auth;
  switch (auth) {
    case 'village':
      return `Bearer ${target.token}`;
    case 'fresh':
      return `Bearer ${await target.freshToken()}`;
    case 'none':
      return undefined;
    case 'bogus':
      return 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';
    case 'malformed':
      return 'Basic dmlsbGFnZTc6eA==';
  }
}

/** The path and query as sent, with the account's id in place of "{self}". */
export function targetPath(request: FuzzRequest, accountId: number): string {
  const path = request.path.replace('{self}', String(accountId));
  const query = request.query
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return query === '' ? path : `${path}?${query}`;
}

function decoded(raw: Uint8Array, encoding: string | undefined): Uint8Array {
  switch ((encoding ?? 'identity').trim().toLowerCase()) {
    case 'gzip':
      return view(zlib.gunzipSync(raw, { finishFlush: zlib.constants.Z_SYNC_FLUSH }));
    case 'br':
      return view(
        zlib.brotliDecompressSync(raw, { finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH }),
      );
    case 'deflate':
      return view(zlib.inflateSync(raw, { finishFlush: zlib.constants.Z_SYNC_FLUSH }));
    default:
      return raw;
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

/** Sends one request on a connection of its own and reads its answer. */
export async function send(request: FuzzRequest, target: Target): Promise<Answer> {
  const headers: Record<string, string> = { ...request.headers };
  const auth = await authorization(request, target);
  if (auth !== undefined) headers.authorization = auth;
  const plain = bodyBytes(request.body);
  const body = plain === undefined ? undefined : encoded(plain, request);
  if (body?.label !== undefined && headers['content-encoding'] === undefined) {
    headers['content-encoding'] = body.label;
  }
  if (body !== undefined) headers['content-length'] = String(body.bytes.length);
  const url = new URL(target.base);

  return new Promise<Answer>((resolve, reject) => {
    const outgoing = http.request({
      host: url.hostname,
      port: url.port,
      method: request.method,
      path: targetPath(request, target.accountId),
      headers,
      agent: false,
    });
    const noAnswer = setTimeout(() => {
      outgoing.destroy();
      reject(new Error(`no answer within ${answerWithinMs} ms`));
    }, answerWithinMs);
    outgoing.on('error', (error) => {
      clearTimeout(noAnswer);
      reject(error);
    });
    outgoing.on('response', (response) => {
      clearTimeout(noAnswer);
      const chunks: Uint8Array[] = [];
      let streaming = false;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(stopReading);
        const raw = concat(chunks);
        const answer: Answer = {
          status: response.statusCode ?? 0,
          headers: response.headers,
          text: '',
          streaming,
        };
        try {
          answer.text = new TextDecoder().decode(
            decoded(raw, response.headers['content-encoding']),
          );
        } catch (error) {
          answer.undecodable = (error as Error).message;
        }
        resolve(answer);
      };
      const stopReading = setTimeout(() => {
        streaming = true;
        response.removeAllListeners('end');
        response.destroy();
        finish();
      }, readBodyMs);
      response.on('data', (chunk: Buffer) => chunks.push(view(chunk)));
      response.once('end', finish);
      // The server cut the body short: what arrived is judged as it is.
      response.once('error', finish);
      response.once('close', finish);
    });
    outgoing.end(body?.bytes);
  });
}
