import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { logFailure } from '@/utils/failure-log';

/**
 * Calls `listener` with true when the app goes to the background and false when it comes
 * back: the page's visibility, and on a phone the app's own state as well (the two may both
 * say it; the listener takes repeats).
 */
export function followAppVisibility(listener: (hidden: boolean) => void): () => void {
  const onVisibility = () => listener(document.visibilityState === 'hidden');
  document.addEventListener('visibilitychange', onVisibility);
  let removeNative: (() => void) | undefined;
  let stopped = false;
  if (Capacitor.isNativePlatform()) {
    CapacitorApp.addListener('appStateChange', ({ isActive }) => listener(!isActive)).then(
      (handle) => {
        removeNative = () => void handle.remove();
        if (stopped) removeNative();
      },
      (error: unknown) => logFailure('app state not followed', error),
    );
  }
  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', onVisibility);
    removeNative?.();
  };
}
