import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

/** A message at the bottom of the screen, like the snack bars of a phone's own apps. */
export interface SnackBar {
  content: ReactNode;
  backgroundColor?: string;
  /** Milliseconds before it goes away. */
  duration?: number;
}

type Shown = SnackBar & { key: number };

/** Shows one snack bar at a time; a new one replaces the one on screen. */
class SnackBarMessenger {
  private shown: Shown | null = null;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  show(snackBar: SnackBar): void {
    this.set({ ...snackBar, key: this.nextKey++ });
  }

  hide(key: number): void {
    if (this.shown?.key === key) this.set(null);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): Shown | null => this.shown;

  private set(shown: Shown | null): void {
    this.shown = shown;
    for (const listener of [...this.listeners]) listener();
  }
}

export const snackBarMessenger = new SnackBarMessenger();

/** Draws the current snack bar; placed once at the root of the app. */
export function SnackBarHost(): ReactNode {
  const shown = useSyncExternalStore(snackBarMessenger.subscribe, snackBarMessenger.current);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => snackBarMessenger.hide(shown.key), shown.duration ?? 4000);
    return () => clearTimeout(timer);
  }, [shown]);
  if (!shown) return null;
  return (
    <div
      key={shown.key}
      className="app-snack-bar"
      role="status"
      style={{ background: shown.backgroundColor ?? '#323232' }}
    >
      {shown.content}
    </div>
  );
}
