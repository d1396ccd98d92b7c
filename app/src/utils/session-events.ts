/**
 * Tells the parts that hold an account's data (the global state, the sync) that the logged-in
 * account changed: a login, a logout, a deletion. They drop what they hold and load anew, so
 * nothing of one account stays visible to the next.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

export function onSessionChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function sessionChanged(): void {
  for (const listener of [...listeners]) listener();
}
