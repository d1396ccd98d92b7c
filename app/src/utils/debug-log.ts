import { logFailure } from './failure-log';

/**
 * The app's debug log. It is silent in production builds, where a phone's log could be read by
 * other apps, and must never receive tokens, passwords, response bodies or members' data. A
 * line that carries an error is a failure: it goes to the kept failure log as well, which
 * production builds keep (masked).
 */
const enabled = import.meta.env.DEV && import.meta.env.MODE !== 'test';

export function debugPrint(...parts: unknown[]): void {
  const error = parts.find((part) => part instanceof Error);
  if (error !== undefined) {
    const context = parts.filter((part) => typeof part === 'string').join(' ');
    logFailure(context || 'failure', error);
    return;
  }
  if (enabled) console.log(...parts);
}

/** A failure: kept in the failure log in every build, by name, status and message only. */
export function debugError(context: string, error: unknown): void {
  logFailure(context, error);
}
