import type { AppNavigator } from './navigator';

/** Resolves once a page named `name` is on the navigator's stack (at once if it is already). */
export function whenPageShown(navigator: AppNavigator, name: string): Promise<void> {
  const shown = () =>
    navigator.getSnapshot().some((entry) => entry.kind === 'page' && entry.settings.name === name);
  return new Promise((resolve) => {
    if (shown()) return resolve();
    const stop = navigator.subscribe(() => {
      if (!shown()) return;
      stop();
      resolve();
    });
  });
}
