/*
 * Drives `whenPageShown` with a real navigator, covering a page that arrives later, one already on
 * the stack and names that nearly match. `settled` turns a promise into a yes or no without
 * waiting on timers.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';
import { whenPageShown } from './page-shown';

/** Whether the promise has settled once pending callbacks ran. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A resolved promise runs its `then` callback in a microtask, so yielding twice lets `done` be
  // set; a pending promise leaves it false.
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('whenPageShown', () => {
  it('waits through other pages and dialogs, and resolves when the page is pushed', async () => {
    const navigator = new AppNavigator();
    void navigator.push('/');
    const shown = whenPageShown(navigator, '/home');
    void navigator.pushReplacement('/login');
    void navigator.showDialog(() => null);
    expect(await settled(shown)).toBe(false);
    void navigator.push('/home');
    expect(await settled(shown)).toBe(true);
  });

  it('resolves at once for a page already on the stack, beneath another', async () => {
    const navigator = new AppNavigator();
    void navigator.push('/home');
    void navigator.push('/listHome');
    // '/home' is covered by '/listHome', yet counts: the whole stack is searched, not just its
    // top.
    expect(await settled(whenPageShown(navigator, '/home'))).toBe(true);
  });

  it('takes names exactly', async () => {
    const navigator = new AppNavigator();
    const shown = whenPageShown(navigator, '/home');
    // Differing case or a trailing slash makes another name, so the promise stays pending.
    void navigator.push('/Home');
    void navigator.push('/home/');
    expect(await settled(shown)).toBe(false);
  });
});
