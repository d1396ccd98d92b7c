import { describe, expect, it, vi } from 'vitest';
import type {
  AccountDeletion,
  IAuthRepository,
} from '@/repository/interface/auth-repository.interface';
import { testSession } from '@/testing/session-fixture';
import { AppNavigator, type NavEntry } from '@/utils/navigator';
import { AccountSettingBloc } from './accountsetting.bloc';
import type { AccountSettingDialogs } from './accountsetting.dialogs';
import { DeleteAccountSettingEvent, LoadDataAccountSettingEvent } from './accountsetting.event';
import { deleteFailureReasons } from './accountsetting.texts';

const names = (nav: AppNavigator) =>
  nav.entries.map((entry: NavEntry) => (entry.kind === 'page' ? entry.settings.name : 'dialog'));

/** The account screen over the dashboard, with the agent's answer to the password question. */
function accountScreen(typed: string | undefined, deletion: () => Promise<AccountDeletion>) {
  const nav = new AppNavigator();
  void nav.push('/home');
  void nav.push('/settingScreen');
  const remove = vi.fn(deletion);
  const repository = { delete: remove } as unknown as IAuthRepository;
  const ask = vi.fn(() => Promise.resolve(typed));
  const showFailure = vi.fn<AccountSettingDialogs['showDeleteFailure']>();
  const dialogs: AccountSettingDialogs = { askDeletePassword: ask, showDeleteFailure: showFailure };
  const bloc = new AccountSettingBloc(nav, testSession(), () => repository, dialogs);
  return { nav, bloc, remove, ask, showFailure };
}

describe('AccountSettingBloc deleting the account', () => {
  it('cancelled: sends nothing and stays on the account screen', async () => {
    const { nav, bloc, remove, ask } = accountScreen(undefined, () => Promise.resolve('deleted'));
    bloc.add(new DeleteAccountSettingEvent());
    // Handlers run in order: once the load has run, the deletion has ended.
    bloc.add(new LoadDataAccountSettingEvent());
    await vi.waitFor(() => expect(bloc.state.currentUser).toBeDefined());
    expect(ask).toHaveBeenCalledOnce();
    expect(remove).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(['/home', '/settingScreen']);
    await bloc.close();
  });

  it('confirmed and deleted: sends the typed password, then replaces the screen with login', async () => {
    let answer: (outcome: AccountDeletion) => void = () => {};
    const { nav, bloc, remove } = accountScreen(
      ' typed pass ',
      () => new Promise((resolve) => (answer = resolve)),
    );
    bloc.add(new DeleteAccountSettingEvent());
    // The loading alert stands while the back office answers; the screen is still there.
    await vi.waitFor(() => expect(names(nav)).toEqual(['/home', '/settingScreen', 'dialog']));
    expect(remove).toHaveBeenCalledWith(' typed pass ');
    answer('deleted');
    await vi.waitFor(() => expect(names(nav)).toEqual(['/home', '/login']));
    await bloc.close();
  });

  it.each([
    ['wrong-password', () => Promise.resolve<AccountDeletion>('wrong-password')],
    ['locked-out', () => Promise.resolve<AccountDeletion>('locked-out')],
    ['unreachable', () => Promise.resolve<AccountDeletion>('unreachable')],
    ['failed', () => Promise.resolve<AccountDeletion>('failed')],
    ['failed', () => Promise.reject<AccountDeletion>(new Error('broken'))],
  ] as const)(
    'ending %s: says why, closes the loading alert and keeps the account screen',
    async (reason, deletion) => {
      const { nav, bloc, showFailure } = accountScreen('secret', deletion);
      bloc.add(new DeleteAccountSettingEvent());
      await vi.waitFor(() => expect(showFailure).toHaveBeenCalledOnce());
      expect(showFailure).toHaveBeenCalledWith(nav, deleteFailureReasons[reason]);
      expect(names(nav)).toEqual(['/home', '/settingScreen']);
      await bloc.close();
    },
  );
});
