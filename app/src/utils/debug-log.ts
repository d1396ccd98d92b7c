/**
 * The app's debug log. It is silent in production builds, where a phone's log could be read by
 * other apps, and must never receive tokens, passwords, response bodies or members' data.
 */
const enabled = import.meta.env.DEV && import.meta.env.MODE !== 'test';

export function debugPrint(...parts: unknown[]): void {
  if (enabled) console.log(...parts);
}

/** Errors are kept in production too, by name and message only. */
export function debugError(context: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (enabled) console.error(context, error);
  else console.error(`${context}: ${text}`);
}
