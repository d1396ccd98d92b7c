/** How long to wait before the next attempt, after waiting `previous` before this one. */
export function nextBackOff(
  previous: number,
  first: number,
  longest: number,
  random: () => number = Math.random,
): number {
  const next = previous <= 0 ? first : Math.min(previous * 2, longest);
  // A little spread, so that many phones coming back at once do not knock together.
  return Math.round(next * (0.85 + random() * 0.3));
}

/**
 * A failure to reach the server at all, as opposed to an answer refusing something. `connected`
 * is the network owner's word: without a network, every failure is one of reach.
 */
export function isNetworkError(error: unknown, connected: boolean): boolean {
  if (!connected) return true;
  if (typeof error !== 'object' || error === null) return true;
  const { status, name, message } = error as { status?: number; name?: string; message?: string };
  if (status === undefined || status === 0) return true;
  // A server starting up or restarting behind a proxy answers with these for a while.
  if (status === 502 || status === 503 || status === 504) return true;
  return name === 'TypeError' || /fetch|network/i.test(message ?? '');
}
