import { z } from 'zod';
import type { JsonMap } from '@/model/json-type-error';
import { VoterSearch } from '@/model/voter-search';
import { debugPrint } from '@/utils/debug-log';
import { describeError } from '@/utils/describe-error';
import { voterListUrl } from '@/utils/deployment';

/** How long a lookup waits for the voter-list service before it counts as unanswered. */
export const voterLookupTimeoutMilliseconds = 40_000;

/**
 * The largest answer read. One identity number matches a handful of entries of a few hundred
 * bytes; anything far larger is not an answer to a lookup and is not kept in memory.
 */
export const voterAnswerByteLimit = 1024 * 1024;

export interface VoterLookupOptions {
  /** Defaults to `voterLookupTimeoutMilliseconds`; tests shorten it. */
  timeoutMilliseconds?: number;
  /** Defaults to the deployment's `voterListUrl`. */
  address?: string;
}

const entryText = z.string().nullish();

/** The answer's shape. Unknown members are allowed; the record conversion reads the ten it knows. */
const answerSchema = z.object({
  data: z.array(
    z.looseObject({
      capital_or_province: entryText,
      commune_or_sangkat: entryText,
      date_of_birth: entryText,
      file_type: entryText,
      id_number: entryText,
      identity_card: entryText,
      last_name_and_first_name: entryText,
      no_in_list: entryText,
      polling_station: entryText,
      sex: entryText,
    }),
  ),
});

/** What the lookup got back: the real answer, or the stand-in for one that never came. */
interface Answer {
  status: number;
  body: string;
}

const timedOut: Answer = { status: 408, body: 'Error' };

/** A failure described without the body or the number, which may hold personal data. */
class LookupError extends Error {
  override name = 'LookupError';
}

/**
 * What a lookup came to: the service's answer (its entries, possibly none); no usable answer
 * (another status, the time limit, a malformed body); or no answer to be had because the phone
 * has no network ('offline', nothing sent) or the request never reached the service
 * ('unreachable'). The last two say nothing about the person.
 */
export type VoterLookup =
  | { readonly outcome: 'answered'; readonly search: VoterSearch }
  | { readonly outcome: 'none' }
  | { readonly outcome: 'offline' }
  | { readonly outcome: 'unreachable' };

/** The request failed before any answer: no route to the service (fetch's own failure). */
class UnreachableError extends Error {
  override name = 'UnreachableError';
}

const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * Looks an identity number up in the voter list. Blanks are removed. Without a network nothing
 * is sent. It never throws and sends no credential.
 */
export async function lookUpVoter(
  idNumber: string,
  options: VoterLookupOptions = {},
): Promise<VoterLookup> {
  const timeout = options.timeoutMilliseconds ?? voterLookupTimeoutMilliseconds;
  const base = options.address ?? voterListUrl;
  try {
    const number = idNumber.replaceAll(' ', '');
    // The number is one path segment: encoded, so that "/", "?" or "#" cannot point the
    // request elsewhere; a dot segment would still climb out of the folder, so it is refused.
    if (number === '.' || number === '..') throw new LookupError('not a number');
    if (isOffline()) {
      debugPrint('voterList', 'no network');
      return { outcome: 'offline' };
    }
    const address = `${base}${encodeURIComponent(number)}`;
    // The number itself is personal data: the log names the service and the number's length.
    debugPrint('voterList', `${base}…`, `(${number.length} characters)`);
    const answer = await fetchWithin(address, timeout);
    if (answer.status !== 200) {
      debugPrint('voterList status', answer.status);
      return { outcome: 'none' };
    }
    const voterSearch = VoterSearch.fromJson(parseAnswer(answer.body));
    debugPrint('voterSearch', voterSearch.data?.length ?? 0);
    return { outcome: 'answered', search: voterSearch };
  } catch (error) {
    debugPrint('error', describeError(error));
    if (error instanceof UnreachableError) {
      // The network may have gone while the request was out.
      return { outcome: isOffline() ? 'offline' : 'unreachable' };
    }
    return { outcome: 'none' };
  }
}

/**
 * The lookup as the member store answers it: the service's entries, or undefined for anything
 * but a well-formed 200 answer within the time limit.
 */
export async function getVoterInfoById(
  idNumber: string,
  options: VoterLookupOptions = {},
): Promise<VoterSearch | undefined> {
  const result = await lookUpVoter(idNumber, options);
  return result.outcome === 'answered' ? result.search : undefined;
}

/** GET with one limit over the whole exchange, headers and body alike. */
async function fetchWithin(address: string, timeout: number): Promise<Answer> {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, timeout);
  try {
    const response = await fetch(address, {
      method: 'GET',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal: controller.signal,
    }).catch((error: unknown) => {
      // fetch rejects with a TypeError when no answer could be had at all (no route, refused,
      // DNS); an abort is the time limit, handled below.
      if (error instanceof TypeError) throw new UnreachableError(error.message);
      throw error;
    });
    if (response.status !== 200) {
      // Only the status matters; the body is dropped unread.
      void response.body?.cancel().catch(() => {});
      return { status: response.status, body: '' };
    }
    return { status: response.status, body: await readLimited(response) };
  } catch (error) {
    if (expired) return timedOut;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function readLimited(response: Response): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > voterAnswerByteLimit) {
    void response.body?.cancel().catch(() => {});
    throw new LookupError('answer too large');
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > voterAnswerByteLimit) {
      void reader.cancel().catch(() => {});
      throw new LookupError('answer too large');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function parseAnswer(body: string): JsonMap {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    // The parser's message quotes the body: say only what went wrong.
    throw new LookupError('answer is not JSON');
  }
  const result = answerSchema.safeParse(json);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new LookupError(`malformed answer at "${issue.path.join('.')}": ${issue.code}`);
  }
  return json as JsonMap;
}
