/**
 * The app's kept log of failures. Production builds keep it too: a bounded ring of recent lines
 * that the account screen or a support export can read. A line holds a fixed context, the
 * error's name, status and message, and nothing else: tokens, passwords, request or response
 * bodies, photos and members' data (Khmer names, phone and identity numbers) are masked out of
 * the message before it is kept or printed.
 */

/** One kept failure. */
export interface FailureLine {
  /** When it was logged, as an ISO text in UTC. */
  readonly at: string;
  /** Where it happened, as the developer named it ("settings read"). */
  readonly context: string;
  /** The error's name, status and message, masked. */
  readonly message: string;
}

/** Lines kept; the oldest go first. */
export const failureRingSize = 100;
/** A longer message is cut: a message that long is carrying a body. */
const maxMessageLength = 200;

const ring: FailureLine[] = [];
const printsWhole = import.meta.env.DEV && import.meta.env.MODE !== 'test';

const masks: readonly [RegExp, string][] = [
  // Signed tokens, wherever they appear.
  [/eyJ[\w-]+\.[\w-]+\.[\w-]*/g, '[token]'],
  [/\b(Bearer|Basic)\s+\S+/gi, '$1 [token]'],
  [
    /\b(token|password|passwd|secret|authorization|cookie|pin)(["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s&,;}]+)/gi,
    '$1$2[hidden]',
  ],
  // A query string may carry a token; a body is anything between braces.
  [/([\w/:.-]+)\?[^\s"']+/g, '$1?…'],
  [/\{[\s\S]*\}/g, '{…}'],
  [/[\w.+-]+@[\w-]+\.[\w.-]+/g, '[email]'],
  // Photos and other encoded data.
  [/[A-Za-z0-9+/_-]{40,}={0,2}/g, '[data]'],
  // Khmer text is names, places and the agent's entries; long digit runs are phone and
  // identity numbers (Khmer digits included).
  [/[\u1780-\u17FF\u19E0-\u19FF][\u1780-\u17FF\u19E0-\u19FF\u200B-\u200D\s]*/g, '…'],
  [/[0-9\u17E0-\u17E9][0-9\u17E0-\u17E9 -]{4,}[0-9\u17E0-\u17E9]/g, '#'],
];

/** The text with every token, body, photo and personal datum masked, and cut to size. */
export function maskSecrets(text: string): string {
  let masked = text;
  for (const [pattern, replacement] of masks) masked = masked.replace(pattern, replacement);
  return masked.length > maxMessageLength ? `${masked.slice(0, maxMessageLength)}…` : masked;
}

/**
 * What is kept of an error: its name, status and message. Anything else thrown (a member, a
 * document, a response) is kept as its type only, since its fields are data.
 */
function describe(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error === null || error === undefined) return String(error);
  if (typeof error !== 'object') return typeof error;
  const fields = error as { name?: unknown; message?: unknown; status?: unknown };
  const looksLikeError =
    error instanceof Error ||
    (typeof fields.message === 'string' && typeof fields.name === 'string');
  if (!looksLikeError) return `a thrown ${error.constructor?.name ?? 'object'}`;
  const name = typeof fields.name === 'string' ? fields.name : 'Error';
  const status = typeof fields.status === 'number' ? ` ${fields.status}` : '';
  const message = typeof fields.message === 'string' ? fields.message : '';
  return `${name}${status}: ${message}`;
}

/** Keeps a failure in the ring and prints it (whole in a development build, masked elsewhere). */
export function logFailure(context: string, error?: unknown): void {
  const line: FailureLine = {
    at: new Date().toISOString(),
    context: maskSecrets(context),
    message: error === undefined ? '' : maskSecrets(describe(error)),
  };
  ring.push(line);
  if (ring.length > failureRingSize) ring.splice(0, ring.length - failureRingSize);
  if (printsWhole) console.error(context, error);
  else console.error(`${line.context}: ${line.message}`);
}

/** The kept lines, oldest first; a copy. */
export function recentFailures(): FailureLine[] {
  return [...ring];
}

/** The kept lines as text for a support export, one a line. */
export function failureReport(): string {
  return ring.map((line) => `${line.at} ${line.context}: ${line.message}`).join('\n');
}

/** Empties the ring (tests, and a support export that was sent). */
export function clearFailures(): void {
  ring.length = 0;
}
