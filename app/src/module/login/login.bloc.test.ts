import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IAuthRepository } from '@/repository/interface/auth-repository.interface';
import { AppNavigator, type NavEntry } from '@/utils/navigator';
import { LoginBloc, loginDelayMilliseconds } from './login.bloc';
import { LoginSystemEvent } from './login.event';

const names = (nav: AppNavigator) =>
  nav.entries.map((entry: NavEntry) => (entry.kind === 'page' ? entry.settings.name : 'dialog'));

/** A back office whose login answer the test gives when it wants. */
function backOffice() {
  let answer: (ok: boolean) => void = () => {};
  const repository = {
    userLogin: () => new Promise<boolean>((resolve) => (answer = resolve)),
  } as unknown as IAuthRepository;
  return { repository, answer: (ok: boolean) => answer(ok) };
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

afterEach(() => vi.useRealTimers());

describe('LoginBloc', () => {
  it('a refusal closes its own loading alert only, also when the agent tapped it away', async () => {
    for (const tappedAway of [false, true]) {
      const { nav, bloc, answer } = loginScreen();
      bloc.add(new LoginSystemEvent());
      await vi.waitFor(() => expect(names(nav)).toEqual(['/home', '/login', 'dialog']));
      if (tappedAway) nav.pop();
      answer(false);
      // The failure alert stands on the login screen, which is still there.
      await vi.waitFor(() => expect(names(nav)).toEqual(['/home', '/login', 'dialog']));
      const top = nav.entries.at(-1);
      expect(top?.kind === 'dialog' && top.options.barrierDismissible).toBe(false);
      await bloc.close();
    }
  });

  it('opens the dashboard 3 seconds after a success, with the login beneath it', async () => {
    vi.useFakeTimers();
    const { nav, bloc, answer } = loginScreen();
    bloc.add(new LoginSystemEvent());
    await vi.advanceTimersByTimeAsync(0);
    answer(true);
    await vi.advanceTimersByTimeAsync(loginDelayMilliseconds - 1);
    expect(names(nav)).toEqual(['/home', '/login', 'dialog']);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(nav)).toEqual(['/home', '/login', '/home']);
    await bloc.close();
  });
});
