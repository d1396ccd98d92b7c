/**
 * The wait a "Retry-After" value asks for, in milliseconds: whole seconds, or an HTTP date (one
 * already past asks for none); undefined when absent or unreadable.
 */
export function retryAfterMilliseconds(
  header: string | null,
  now: number = Date.now(),
): number | undefined {
  const text = header?.trim() ?? '';
  if (text === '') return undefined;
  const milliseconds = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  return Number.isFinite(milliseconds) ? Math.max(0, milliseconds) : undefined;
}
