/*
 * Runs a real server stack against request bodies that stall, trickle, are too large or are
 * abandoned, and checks the status, the closing of the connection and the shared byte budget. A
 * raw socket client sends the unfinished requests that fetch cannot, and its `closed` promise
 * yields the parsed answer. Spies on the budget's prototype tell a test when a share has really
 * been taken or returned, so the tests need no guessed waits. The first group uses short body
 * times; the second uses long ones and a small budget, so that a held body stays held.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ByteBudget } from '../src/routes/sync/body-budget.js';
import { readSettings, type Settings } from '../src/settings.js';
import { memberDoc, startSyncStack, type SyncStack } from './routes/sync/sync-stack.js';

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** An HTTP/1.1 client on a raw socket, which can send half a body and stop. */
class RawClient {
  readonly socket: net.Socket;
  readonly closed: Promise<Answer>;

  constructor(base: string) {
    const { port } = new URL(base);
    this.socket = net.connect(Number(port), '127.0.0.1');
    const received: Buffer[] = [];
    this.socket.on('data', (chunk: Buffer) => received.push(chunk));
    // The server may reset a connection whose body it did not read, once its answer is out.
    this.socket.on('error', () => undefined);
    // Resolves when the connection closes, not when an answer has arrived, so awaiting it also
    // proves that the server hung up. On a connection kept alive it would stay pending. A close
    // without any answer parses to status 0.
    this.closed = new Promise((resolve) => {
      this.socket.once('close', () => resolve(parse(Buffer.concat(received).toString())));
    });
  }

  /** Writes a request's head, with its declared length when given. */
  head(method: string, path: string, headers: Record<string, string | number>): this {
    const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([k, v]) => `${k}: ${v}`);
    this.socket.write(`${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
    return this;
  }

  write(data: string | Buffer): this {
    this.socket.write(data);
    return this;
  }

  /** One chunk of a chunked body. */
  chunk(data: string | Buffer): this {
    // The size line counts bytes in hexadecimal, not characters: one Khmer letter is sent as size
    // 3, and 30,010 bytes as 753a.
    const length = Buffer.byteLength(data);
    return this.write(`${length.toString(16)}\r\n`)
      .write(data)
      .write('\r\n');
  }
}

function parse(text: string): Answer {
  // Only the first blank line ends the head; later ones belong to the body and are put back by the
  // join. The body is kept as received, with no chunked decoding.
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      // Cuts at the first colon only, so a value such as a time keeps its own colons. Names are
      // lowercased for lookup, and of repeated headers the last one wins.
      const at = line.indexOf(':');
      return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body: rest.join('\r\n\r\n') };
}

const json = (answer: Answer): unknown => JSON.parse(answer.body);
const form = 'application/x-www-form-urlencoded';
const jsonType = 'application/json';

/** A stack whose bodies stall after 150 ms and must arrive within 600 ms. */
async function quickStack(settings: Partial<Settings> = {}): Promise<SyncStack> {
  return startSyncStack({
    bodyIdleMilliseconds: 150,
    syncBodyMilliseconds: 600,
    backOfficeBodyMilliseconds: 600,
    ...settings,
  });
}

/** Resolves when the byte budget next grants (take) or gets back (give) a share. */
function nextBudget(step: 'take' | 'give'): Promise<void> {
  // Call this before sending the request that should trigger the step, since earlier calls are not
  // seen. The original is kept so that the real accounting still runs behind the spy. The spy sits
  // on the prototype and so sees the budgets of all stacks in this process.
  const original: (this: ByteBudget, bytes: number) => boolean | void = ByteBudget.prototype[step];
  return new Promise((resolve) => {
    // give returns nothing; the spy passes on whatever the method returned.
    const spy = vi.spyOn(ByteBudget.prototype, step as 'take').mockImplementation(function (
      this: ByteBudget,
      bytes: number,
    ) {
      const result = original.call(this, bytes);
      // A refused take returns false and is not counted; the spy stays in place until a call
      // succeeds, then removes itself.
      if (result !== false) {
        spy.mockRestore();
        resolve();
      }
      return result as boolean;
    });
  });
}

describe('bodies that never finish', () => {
  let stack: SyncStack;
  beforeAll(async () => {
    stack = await quickStack();
  });
  afterAll(() => stack.close());

  const bearer = () => ({ authorization: `Bearer ${stack.tokens.village7}` });

  it.each([
    ['the sync endpoint', '/db/member-7/doc-1', 'PUT', jsonType, { error: 'request_timeout' }],
    ['the login', '/api/login', 'POST', form, { error: 'request timeout' }],
  ])(
    'a stalled body on %s is answered 408 and its connection closed',
    async (_name, path, method, type, error) => {
      // The head declares 1000 bytes and far fewer follow, so the server keeps waiting and the 150
      // ms idle time ends the request well before the 600 ms limit.
      const client = new RawClient(stack.base)
        .head(method, path, { ...bearer(), 'content-type': type, 'content-length': 1000 })
        .write(type === form ? 'username=village7&pass' : '{"name": "sok"');
      const answer = await client.closed;
      expect(answer.status).toBe(408);
      expect(answer.headers.connection).toBe('close');
      expect(json(answer)).toMatchObject(error);
    },
  );

  it.each([
    ['the sync endpoint', '/db/member-7/_bulk_docs', jsonType, 'did not arrive'],
    ['the login', '/api/login', form, undefined],
  ])(
    'a body that keeps trickling on %s is cut at the whole-body time',
    async (_name, path, type, reason) => {
      // Chunked, because a body without a declared length can go on without end. With a byte every
      // 30 ms the 150 ms idle limit is not reached, leaving the 600 ms limit to cut it after about
      // twenty bytes.
      const client = new RawClient(stack.base).head('POST', path, {
        ...bearer(),
        'content-type': type,
        'transfer-encoding': 'chunked',
      });
      // A byte at a time, always within the idle time, never finishing.
      const drip = setInterval(() => client.chunk(' '), 30);
      const answer = await client.closed.finally(() => clearInterval(drip));
      expect(answer.status).toBe(408);
      if (reason) expect((json(answer) as { reason: string }).reason).toContain(reason);
    },
  );

  it.each([
    ['no token', () => ({}), 401],
    [
      'a token of another village',
      () => ({ authorization: `Bearer ${stack.tokens.village8}` }),
      403,
    ],
  ])(
    'a sync body sent with %s is refused at once and its connection closed',
    async (_name, auth, status) => {
      // Nearly all of the declared million bytes stay unsent, so an answer can only come if the
      // server decides from the head.
      const client = new RawClient(stack.base)
        .head('PUT', '/db/member-7/doc-1', {
          ...auth(),
          'content-type': jsonType,
          'content-length': 1_000_000,
        })
        .write('{"name": "');
      const answer = await client.closed;
      expect(answer.status).toBe(status);
      expect(answer.headers.connection).toBe('close');
    },
  );

  it('a login form larger than the longest name and password is refused with 413', async () => {
    // The longest honest form: Khmer letters are three bytes, nine once form-encoded.
    const longest = await stack.login('ក'.repeat(150), 'ខ'.repeat(256));
    // 401 and not 413: the form, about 1350 bytes of name and 2304 of password once encoded,
    // passed the size limit and failed only on the credentials.
    expect(longest.status).toBe(401);
    const larger = await stack.login('ក'.repeat(150), 'ខ'.repeat(256) + 'x'.repeat(500));
    expect(larger.status).toBe(413);
    expect(await larger.json()).toEqual({ error: 'request too large' });
  });

  it('a body sent a byte per chunk arrives whole', async () => {
    const doc = memberDoc('member-7-bytes', 7, { description: 'ក'.repeat(300) });
    // `closed` waits for the end of the connection, so the request asks the server to close it
    // after a successful answer.
    const client = new RawClient(stack.base).head('PUT', `/db/member-7/${doc._id}`, {
      ...bearer(),
      'content-type': jsonType,
      'transfer-encoding': 'chunked',
      connection: 'close',
    });
    // Each three-byte letter is split over three chunks, so decoding chunk by chunk would garble
    // the description compared below.
    for (const byte of Buffer.from(JSON.stringify(doc))) client.chunk(Buffer.of(byte));
    // The zero-length chunk marks the end of the body; without it the request would stall.
    client.write('0\r\n\r\n');
    const answer = await client.closed;
    expect(answer.status).toBe(201);
    const stored = await stack.call('GET', `/member-7/${doc._id}`, {
      token: stack.tokens.village7,
    });
    expect(await stored.json()).toMatchObject({ description: doc.description });
  });

  it('a long poll whose body is in outlives the body times', async () => {
    // Nothing changes after "now": the feed answers at its own time-out, past the body times.
    const response = await stack.call(
      'POST',
      '/member-7/_changes?feed=longpoll&since=now&timeout=1000',
      {
        token: stack.tokens.village7,
        json: {},
      },
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ results: [] });
  });

  it('an upload abandoned by its client logs one line without a stack', async () => {
    const logged = new Promise<unknown[]>((resolve) => {
      vi.spyOn(stack.app.log, 'warn').mockImplementationOnce((...args: unknown[]) => {
        resolve(args);
      });
    });
    const failed = vi.spyOn(stack.app.log, 'error');
    const reading = nextBudget('take');
    const client = new RawClient(stack.base)
      .head('PUT', '/db/member-7/doc-1', { ...bearer(), 'content-length': 100_000 })
      .write('{"name": "');
    // Waiting for the first share makes sure the server is already reading the body when the
    // socket is destroyed.
    await reading;
    client.socket.destroy();
    const args = await logged;
    expect(args).toHaveLength(1);
    expect(args[0]).toMatch(/abandoned by its client after \d+ bytes/);
    expect(failed).not.toHaveBeenCalled();
    // The stack is shared by this group, so the spies on its logger must not outlast the test.
    vi.restoreAllMocks();
  });
});

describe('bytes held across requests', () => {
  // Room for one 40 KB body and not two.
  const budget = 64 * 1024;
  let stack: SyncStack;
  beforeAll(async () => {
    stack = await quickStack({
      bodyIdleMilliseconds: 10_000,
      syncBodyMilliseconds: 60_000,
      syncBufferedBytes: budget,
    });
  });
  afterAll(() => stack.close());

  const upload = (headers: Record<string, string | number>) =>
    new RawClient(stack.base).head('PUT', '/db/member-7/doc-1', {
      authorization: `Bearer ${stack.tokens.village7}`,
      'content-type': jsonType,
      ...headers,
    });

  /** An upload of 40 KB left unfinished, once it holds its share. */
  async function held(): Promise<RawClient> {
    // The spy must be in place before the upload starts, or the take could pass unnoticed.
    const taken = nextBudget('take');
    const client = upload({ 'content-length': 40_000 }).write('{"name": "');
    await taken;
    return client;
  }

  // With 40,000 of the 65,536 bytes held, 25,536 remain, too few for this document of just over
  // 30,000. It therefore gets through only after the held share has been returned.
  const smallDoc = () =>
    stack.call('PUT', '/member-7/doc-2', {
      token: stack.tokens.village7,
      json: { _id: 'doc-2', padding: 'p'.repeat(30_000) },
    });

  it('refuses a declared body there is no room for with 503 and Retry-After, before it is sent', async () => {
    const first = await held();
    // Only the head is sent, so the refusal rests on the declared length alone: 40,000 is more
    // than the 25,536 bytes left.
    const second = await upload({ 'content-length': 40_000 }).closed;
    expect(second.status).toBe(503);
    expect(Number(second.headers['retry-after'])).toBeGreaterThan(0);
    expect(json(second)).toMatchObject({ error: 'service_unavailable' });

    // Once the first client leaves, its share is free again.
    const given = nextBudget('give');
    first.socket.destroy();
    await given;
    // Any status but 503 will do, since this checks the room in the budget and not whether the
    // document is acceptable.
    expect((await smallDoc()).status).not.toBe(503);
  });

  it('counts a chunked body as it arrives and refuses it when it passes the room left', async () => {
    const first = await held();
    // No length is declared, so the server can only count what comes in: these 30,010 bytes pass
    // the 25,536 left, and the answer comes although the body never ends.
    const chunked = upload({ 'transfer-encoding': 'chunked' }).chunk(
      `{"name": "${'a'.repeat(30_000)}`,
    );
    const answer = await chunked.closed;
    expect(answer.status).toBe(503);
    expect(answer.headers['retry-after']).toBeDefined();
    first.socket.destroy();
  });

  it('gives back the share of a body that timed out', async () => {
    // A stack of its own with the short body times, because the shared one would let the stalled
    // body wait ten seconds.
    const quick = await quickStack({ syncBufferedBytes: budget });
    try {
      const stalled = new RawClient(quick.base)
        .head('PUT', '/db/member-7/doc-1', {
          authorization: `Bearer ${quick.tokens.village7}`,
          'content-length': 40_000,
        })
        .write('{');
      expect((await stalled.closed).status).toBe(408);
      const response = await quick.call('PUT', '/member-7/doc-2', {
        token: quick.tokens.village7,
        json: { _id: 'doc-2', padding: 'p'.repeat(30_000) },
      });
      // Had the timed-out body kept its 40,000 bytes, this one of 30,000 would not have fitted.
      expect(response.status).not.toBe(503);
    } finally {
      await quick.close();
    }
  });
});

it('refuses a byte budget smaller than one largest request', () => {
  expect(() => readSettings({ SYNC_BUFFERED_MB: '16', SYNC_MAX_REQUEST_MB: '32' })).toThrow(
    /SYNC_BUFFERED_MB \(16\) must be at least SYNC_MAX_REQUEST_MB \(32\)/,
  );
  // The setting is given in units of 1024 × 1024 bytes, so 64 becomes 67,108,864.
  expect(readSettings({ SYNC_BUFFERED_MB: '64' }).syncBufferedBytes).toBe(64 * 1024 * 1024);
});
