/*
 * Drives the login bloc against a back office that answers on command, and reads the result from
 * the navigator's stack of pages and dialogs. The tests cover the closing of the loading alert,
 * the words for each kind of failure, and the delay before the dashboard opens after a success.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoginClient, LoginOutcome } from '@/repository/login-outcome';
import { alertTexts } from '@/utils/alerts';
import { AppNavigator, type NavEntry } from '@/utils/navigator';
import { LoginBloc, loginDelayMilliseconds } from './login.bloc';
import { LoginSystemEvent } from './login.event';

const names = (nav: AppNavigator) =>
  nav.entries.map((entry: NavEntry) => (entry.kind === 'page' ? entry.settings.name : 'dialog'));

/** A back office whose login answer the test gives when it wants. */
function backOffice() {
  // Does nothing until logIn is called, which puts the resolver of its promise here.
  let answer: (outcome: LoginOutcome) => void = () => {};
  const repository: LoginClient = {
    logIn: () => new Promise<LoginOutcome>((resolve) => (answer = resolve)),
  };
  // The wrapper looks the resolver up at call time; handing out the variable itself would fix the
  // initial function that does nothing.
  return { repository, answer: (outcome: LoginOutcome) => answer(outcome) };
}

/** The login screen over the account screen it was opened from. */
function loginScreen() {
  const nav = new AppNavigator();
  void nav.push('/home');
  void nav.push('/login');
  const office = backOffice();
  const bloc = new LoginBloc(nav, () => office.repository);
  return { nav, bloc, ...office };
}

afterEach(() => {
  // Unmounts the alert of the last case, since getByRole fails when it finds more than one match.
  cleanup();
  vi.useRealTimers();
});

describe('LoginBloc', () => {
  it('a refusal closes its own loading alert only, also when the agent tapped it away', async () => {
    for (const tappedAway of [false, true]) {
      const { nav, bloc, answer } = loginScreen();
      bloc.add(new LoginSystemEvent());
      await vi.waitFor(() => expect(names(nav)).toEqual(['/home', '/login', 'dialog']));
      // Removes the loading alert before the answer comes. Closing it by popping the top entry
      // again would then take the login page away.
      if (tappedAway) nav.pop();
      answer({ kind: 'refused' });
      // The failure alert stands on the login screen, which is still there.
      await vi.waitFor(() => expect(names(nav)).toEqual(['/home', '/login', 'dialog']));
      const top = nav.entries.at(-1);
      // The names show just 'dialog' for whichever alert is open, so its options are checked as
      // well.
      expect(top?.kind === 'dialog' && top.options.barrierDismissible).toBe(false);
      await bloc.close();
    }
  });

  it.each<[string, LoginOutcome, string]>([
    ['a wrong name or password', { kind: 'refused' }, alertTexts.failure],
    ['no network', { kind: 'no-network' }, 'គ្មានបណ្តាញអ៊ីនធឺណិត'],
    ['no answer from the server', { kind: 'no-answer' }, 'ម៉ាស៊ីនមេមិនឆ្លើយតប'],
    ['too many attempts', { kind: 'too-many', retryAfterMinutes: 15 }, 'ក្នុងរយៈពេល 15 នាទី'],
    ['too many attempts, no wait named', { kind: 'too-many' }, 'ព្យាយាមចូលច្រើនដងពេក'],
    ['an answer it cannot use', { kind: 'failed' }, 'មិនអាចចូលប្រើប្រាស់បានទេ'],
  ])('%s has its own words', async (_what, outcome, words) => {
    const { nav, bloc, answer } = loginScreen();
    bloc.add(new LoginSystemEvent());
    await vi.waitFor(() => expect(names(nav)).toEqual(['/home', '/login', 'dialog']));
    answer(outcome);
    // A dialog is already open while the login loads, so the wait is for one that a tap outside
    // cannot close, as the failure alert is.
    await vi.waitFor(() => {
      const top = nav.entries.at(-1);
      expect(top?.kind === 'dialog' && top.options.barrierDismissible).toBe(false);
    });
    const top = nav.entries.at(-1)!;
    if (top.kind !== 'dialog') throw new Error('no alert');
    // Builds the dialog's content directly from its entry, with no navigator view around it.
    render(top.build(top));
    const alert = screen.getByRole('alertdialog');
    expect(alert.textContent).toContain(words);
    // The words for a wrong name or password must not appear when the cause lies elsewhere.
    if (outcome.kind !== 'refused') expect(alert.textContent).not.toContain(alertTexts.failure);
    await bloc.close();
  });

  it('opens the dashboard 3 seconds after a success, with the login beneath it', async () => {
    vi.useFakeTimers();
    const { nav, bloc, answer } = loginScreen();
    bloc.add(new LoginSystemEvent());
    // Lets pending promise work run without moving the clock; an answer given before logIn is
    // called would be lost.
    await vi.advanceTimersByTimeAsync(0);
    answer({ kind: 'signed-in' });
    // One millisecond short of the delay the dialog still stands; the next one replaces it with
    // the dashboard and leaves the login page beneath.
    await vi.advanceTimersByTimeAsync(loginDelayMilliseconds - 1);
    expect(names(nav)).toEqual(['/home', '/login', 'dialog']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(nav)).toEqual(['/home', '/login', '/home']);
    await bloc.close();
  });
});
