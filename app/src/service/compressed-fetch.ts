/** Bodies smaller than this go plain: compressing them saves less than it costs. */
const smallestCompressed = 1024;

type Fetch = (url: string | Request, init?: RequestInit) => Promise<Response>;

/**
 * Wraps a fetch so that large text bodies travel gzip-compressed, which a slow link carries in
 * a fraction of the time (the replication's requests name hundreds of documents at a time).
 * A server that does not take compressed bodies answers 415 or 400 (or, on another origin that
 * does not allow the header, fails the request): the request is sent again plain, and when
 * that is taken every later one goes plain too.
 */
export function compressingFetch(fetch: Fetch): Fetch {
  let serverTakesGzip = typeof CompressionStream !== 'undefined';
  return async (url, init) => {
    const body = init?.body;
    if (!serverTakesGzip || typeof body !== 'string' || body.length < smallestCompressed) {
      return fetch(url, init);
    }
    const compressed = await gzip(body);
    if (!compressed) return fetch(url, init);
    const headers = new Headers(init?.headers);
    headers.set('Content-Encoding', 'gzip');
    let refused: unknown;
    try {
      const response = await fetch(url, { ...init, headers, body: compressed });
      if (response.status !== 415 && response.status !== 400) return response;
    } catch (error) {
      // A server of another origin that does not allow the header fails the request outright.
      refused = error;
    }
    let plain: Response;
    try {
      plain = await fetch(url, init);
    } catch (error) {
      throw refused ?? error;
    }
    // Refused compressed, taken plain: this server reads plain bodies only.
    if (plain.status !== 415 && plain.status !== 400) serverTakesGzip = false;
    return plain;
  };
}

async function gzip(text: string): Promise<ArrayBuffer | undefined> {
  const source = new Response(text).body;
  if (!source) return undefined;
  return new Response(source.pipeThrough(new CompressionStream('gzip'))).arrayBuffer();
}
