import { once } from 'node:events';
import type { ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import zlib from 'node:zlib';

/** The content codings the sync layer can send, best first. */
export type Coding = 'br' | 'gzip' | 'identity';

const preference: Coding[] = ['br', 'gzip', 'identity'];

/** Reads one `q=` weight; an ill-formed weight makes the whole element unacceptable. */
function weightOf(params: string[]): number {
  for (const param of params) {
    const [name, value = ''] = param.split('=', 2).map((part) => part.trim());
    if (name.toLowerCase() !== 'q') continue;
    if (!/^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value)) return 0;
    return Number(value);
  }
  return 1;
}

/**
 * The coding to answer with for an Accept-Encoding header: the acceptable one with the highest
 * weight, ties going to brotli, then gzip, then none. Without a header, or when nothing listed
 * is acceptable, the answer goes uncompressed: a feed is better plain than refused.
 */
export function chooseCoding(header: string | string[] | undefined): Coding {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === undefined || text.trim() === '') return 'identity';
  const weights = new Map<string, number>();
  for (const element of text.split(',')) {
    const [name = '', ...params] = element.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    // A coding named twice keeps its best weight.
    weights.set(coding, Math.max(weights.get(coding) ?? 0, weightOf(params)));
  }
  const wildcard = weights.get('*');
  const weight = (coding: Coding): number => {
    const named = weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined);
    if (named !== undefined) return named;
    if (wildcard !== undefined) return wildcard;
    // Identity stays acceptable unless it, or everything, is refused by name.
    return coding === 'identity' ? 1 : 0;
  };
  let best: Coding = 'identity';
  let bestWeight = 0;
  for (const coding of preference) {
    const value = weight(coding);
    if (value > bestWeight) {
      best = coding;
      bestWeight = value;
    }
  }
  return best;
}

/**
 * A JSON answer written a piece at a time through the chosen compressor: `write` waits while
 * the socket has not taken the last piece (so a client that stops reading holds one page), and
 * `flush` pushes what is compressed so far to the client, once per page.
 */
export class CompressedAnswer {
  readonly coding: Coding;
  private readonly compressor: zlib.Gzip | zlib.BrotliCompress | undefined;
  private readonly out: Writable;
  private readonly closed = new AbortController();

  constructor(
    private readonly response: ServerResponse,
    acceptEncoding: string | string[] | undefined,
  ) {
    this.coding = chooseCoding(acceptEncoding);
    this.compressor =
      this.coding === 'br'
        ? zlib.createBrotliCompress({
            // Text, compressed as it is written: a middle quality keeps the CPU cost low.
            params: {
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            },
          })
        : this.coding === 'gzip'
          ? zlib.createGzip()
          : undefined;
    this.out = this.compressor ?? response;
    if (this.compressor) {
      this.compressor.on('error', () => response.destroy());
      this.compressor.pipe(response);
    }
    response.once('close', () => this.closed.abort());
  }

  /** Aborts when the client has gone away. */
  get signal(): AbortSignal {
    return this.closed.signal;
  }

  /** Whether the client has not taken what was written yet. */
  get backedUp(): boolean {
    return this.out.writableNeedDrain;
  }

  /** The headers that name the coding, to go with the answer's own. */
  headers(): Record<string, string> {
    // Whatever was chosen, another Accept-Encoding could have had another answer.
    const vary = { vary: 'Accept-Encoding' };
    return this.coding === 'identity' ? vary : { ...vary, 'content-encoding': this.coding };
  }

  /** Writes `text`, resolving once it may be followed; throws `AnswerClosed` if the client left. */
  async write(text: string): Promise<void> {
    if (this.closed.signal.aborted) throw new AnswerClosed();
    if (!this.out.write(text)) {
      await Promise.race([once(this.out, 'drain'), once(this.closed.signal, 'abort')]);
      if (this.closed.signal.aborted) throw new AnswerClosed();
    }
  }

  /** Sends what is compressed so far, so that the client sees each page as it is written. */
  flush(): void {
    if (this.compressor instanceof zlib.Gzip) this.compressor.flush(zlib.constants.Z_SYNC_FLUSH);
    else this.compressor?.flush(zlib.constants.BROTLI_OPERATION_FLUSH);
  }

  end(): void {
    this.out.end();
  }

  /** Lets go of the compressor of an answer whose client left. */
  release(): void {
    if (this.closed.signal.aborted) this.compressor?.destroy();
  }
}

/** The client went away while its answer was being written. */
export class AnswerClosed extends Error {}
