/**
 * A failure in one line for logs and the sync status: its status, name and reason (or message).
 * Never its body, which may hold members' data.
 */
export function describeError(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { status, name, message, reason } = error as {
    status?: number;
    name?: string;
    message?: string;
    reason?: string;
  };
  const text = [status, name, reason ?? message].filter(
    (part) => part !== undefined && part !== '',
  );
  return text.join(' ') || 'unknown error';
}
