import type { FuzzRequest } from './requests.js';
import type { Answer } from './send.js';

/**
 * What every answer of the server must be, whatever was asked: a 2xx, 4xx or 5xx status, a
 * JSON body (CouchDB's `{error, reason}` for a refusal under /db/, `{error}` under /api/),
 * and nothing of the server's insides: no stack, no exception name, no file path.
 */

const internals: [RegExp, string][] = [
  [/\bat \S+ \(|\bat (?:file:|node:|\/)\S+:\d+/, 'a stack trace'],
  [/\b(?:Type|Reference|Syntax|Range|Internal|Eval)Error\b/, 'an exception name'],
  [/Cannot (?:read|set) propert/, 'an engine message'],
  [/is not a function|is not defined|is not iterable|Unexpected token/, 'an engine message'],
  [/\[object Object\]/, 'an object turned into text'],
  [/(?:\/work\/|\/home\/|\/tmp\/|node_modules|[\w-]+\.(?:ts|js|mjs):\d+)/, 'a file path'],
  [/\bE(?:NOENT|ACCES|ISDIR|PIPE|CONNRESET)\b/, 'a system error code'],
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The faults in one answer; empty when it is sound. */
export function problemsOf(request: FuzzRequest, answer: Answer): string[] {
  const problems: string[] = [];
  const { status } = answer;
  if (!((status >= 200 && status < 300) || (status >= 400 && status < 600))) {
    problems.push(`status ${status}`);
  }
  if (answer.undecodable !== undefined) {
    problems.push(`a body that its Content-Encoding does not decode: ${answer.undecodable}`);
    return problems;
  }
  for (const [pattern, what] of internals) {
    const match = pattern.exec(answer.text);
    if (match) problems.push(`the body shows ${what}: "${match[0]}"`);
  }
  if (request.method === 'HEAD' || status === 204 || status === 304) return problems;

  const type = String(answer.headers['content-type'] ?? '');
  if (!/\bjson\b/i.test(type)) problems.push(`Content-Type "${type}", not JSON`);
  const continuous = request.query.some(
    ([name, value]) => name === 'feed' && value === 'continuous',
  );
  if (answer.streaming || (continuous && status === 200)) {
    // A continuous feed: one JSON object a line, and blank lines to keep it open; the last
    // line of one still open may be cut short.
    const lines = answer.text.split('\n').filter((line) => line.trim() !== '');
    if (status !== 200) problems.push(`an open answer of status ${status}`);
    const whole = answer.streaming && !answer.text.endsWith('\n') ? lines.slice(0, -1) : lines;
    if (whole.some((line) => !parsed(line).ok)) problems.push('a feed line is not JSON');
    return problems;
  }
  const body = parsed(answer.text);
  if (!body.ok) {
    problems.push(`a body that is not JSON: ${JSON.stringify(answer.text.slice(0, 200))}`);
    return problems;
  }
  if (status >= 400) {
    const value = body.value;
    const underSync = request.path.startsWith('/db');
    if (!isRecord(value) || typeof value.error !== 'string') {
      problems.push(`a refusal without an "error" text: ${answer.text.slice(0, 200)}`);
    } else if (underSync && typeof value.reason !== 'string') {
      problems.push(`a sync refusal without a "reason" text: ${answer.text.slice(0, 200)}`);
    }
  }
  return problems;
}

/** The answer's JSON value, when it has one. */
export function answerValue(answer: Answer): unknown {
  const body = answer.streaming ? { ok: false as const } : parsed(answer.text);
  return body.ok ? body.value : undefined;
}
