/*
 * Runs deferredSaveLoading and SaveGate on fake timers against a real AppNavigator and counts its
 * dialog entries to tell what is on screen. A new navigator with one page is set up before each
 * test, so the dialog count starts at zero. The fake timers must be in place before a loading is
 * made, because it sets its timeout at once.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppNavigator } from '@/utils/navigator';
import { deferredSaveLoading, SaveGate, saveLoadingDelayMilliseconds } from './save-loading';

let navigator: AppNavigator;
const dialogs = () => navigator.entries.filter((entry) => entry.kind === 'dialog').length;
const open = () => navigator.openDialog(() => null);

beforeEach(() => {
  vi.useFakeTimers();
  navigator = new AppNavigator();
  void navigator.push('/registerMember');
});
afterEach(() => {
  vi.useRealTimers();
});

test('a save over before the delay never shows its dialog', () => {
  const loading = deferredSaveLoading(open);
  expect(loading.running).toBe(true);
  // At 299 of 300 milliseconds the timer is still pending when close clears it; the second advance
  // would open the dialog if it were not cleared.
  vi.advanceTimersByTime(saveLoadingDelayMilliseconds - 1);
  loading.close();
  vi.advanceTimersByTime(saveLoadingDelayMilliseconds);
  expect(dialogs()).toBe(0);
  expect(loading.running).toBe(false);
});

test('a save that lasts shows it, and its end closes exactly it, once', () => {
  const loading = deferredSaveLoading(open);
  vi.advanceTimersByTime(saveLoadingDelayMilliseconds);
  expect(dialogs()).toBe(1);
  // Another dialog opened over it meanwhile stays.
  void navigator.showDialog(() => null);
  loading.close();
  loading.close();
  expect(dialogs()).toBe(1);
});

test('a dialog tapped away still leaves the save running until it ends', () => {
  const loading = deferredSaveLoading(open);
  vi.advanceTimersByTime(saveLoadingDelayMilliseconds);
  navigator.pop();
  expect(dialogs()).toBe(0);
  expect(loading.running).toBe(true);
  loading.close();
  expect(loading.running).toBe(false);
});

test('a tap on Finish while a save runs starts nothing; once it has ended, the next one does', () => {
  const gate = new SaveGate(open);
  const first = gate.start();
  expect(first).toBeDefined();
  // Its dialog tapped away: the save still runs.
  vi.advanceTimersByTime(saveLoadingDelayMilliseconds);
  navigator.pop();
  // The gate asks whether the save is running, not whether its dialog is visible.
  expect(gate.start()).toBeUndefined();
  first?.close();
  expect(gate.start()?.running).toBe(true);
});
