/*
 * Drives AccountSettingBloc through its events, with the repository, the dialogs and the device
 * checks replaced by fakes, and a real AppNavigator whose entries show where the agent ends up.
 * Two builders set up the screen, one for deleting the account and one for logging out. Handlers
 * run in the order their events were added, so several tests queue a load behind the event under
 * test and take the load's state as the sign that the earlier handler has ended.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  AccountDeletion,
  IAuthRepository,
} from '@/repository/interface/auth-repository.interface';
import { testSession } from '@/testing/session-fixture';
import { AppNavigator, type NavEntry } from '@/utils/navigator';
import { AccountSettingBloc } from './accountsetting.bloc';
import type { AccountSettingDialogs, LogoutAnswer, LogoutQuestion } from './accountsetting.dialogs';
import {
  DeleteAccountSettingEvent,
  LoadDataAccountSettingEvent,
  LogoutAccountSettingEvent,
} from './accountsetting.event';
import type { LogoutChecks, UnfinishedWork } from './accountsetting.logout';
import { deleteFailureReasons } from './accountsetting.texts';

/**
 * The open entries from bottom to top: pages by route name, anything else as 'dialog', so an alert
 * left open shows up in the comparisons.
 */
const names = (nav: AppNavigator) =>
  nav.entries.map((entry: NavEntry) => (entry.kind === 'page' ? entry.settings.name : 'dialog'));

/** The account screen over the dashboard, with the agent's answer to the password question. */
function accountScreen(typed: string | undefined, deletion: () => Promise<AccountDeletion>) {
  const nav = new AppNavigator();
  void nav.push('/home');
  void nav.push('/settingScreen');
  const remove = vi.fn(deletion);
  // Only `delete` exists on this repository; a call to another method would throw.
  const repository = { delete: remove } as unknown as IAuthRepository;
  const ask = vi.fn(() => Promise.resolve(typed));
  const showFailure = vi.fn<AccountSettingDialogs['showDeleteFailure']>();
  const dialogs: AccountSettingDialogs = {
    askDeletePassword: ask,
    showDeleteFailure: showFailure,
    askLogout: () => Promise.reject(new Error('not asked in these tests')),
  };
  // No device is passed, so a load here uses the default one. The cancelled test waits for
  // currentUser, which is emitted before the storage estimate is asked for.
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
    // Replaced by the promise's own resolve once the bloc calls `delete`; calling it earlier would
    // do nothing.
    let answer: (outcome: AccountDeletion) => void = () => {};
    const { nav, bloc, remove } = accountScreen(
      ' typed pass ',
      () => new Promise((resolve) => (answer = resolve)),
    );
    bloc.add(new DeleteAccountSettingEvent());
    // The loading alert stands while the back office answers; the screen is still there.
    await vi.waitFor(() => expect(names(nav)).toEqual(['/home', '/settingScreen', 'dialog']));
    // The spaces around the password are kept: it is sent exactly as typed.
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
      // The bloc closes the loading alert before it reports the failure, so once this call is seen
      // the entries can be checked.
      await vi.waitFor(() => expect(showFailure).toHaveBeenCalledOnce());
      expect(showFailure).toHaveBeenCalledWith(nav, deleteFailureReasons[reason]);
      // The failure dialog is a mock that opens nothing, so a 'dialog' entry here could only be
      // the loading alert. A rejected request ends like an answered 'failed'.
      expect(names(nav)).toEqual(['/home', '/settingScreen']);
      await bloc.close();
    },
  );
});

/** The account screen with what the device holds and the agent's answers to the logout question. */
function logoutScreen(work: UnfinishedWork[], answers: LogoutAnswer[], online = true) {
  const nav = new AppNavigator();
  void nav.push('/home');
  void nav.push('/settingScreen');
  const logout = vi.fn(() => Promise.resolve(true));
  const repository = { logout } as unknown as IAuthRepository;
  const questions: LogoutQuestion[] = [];
  const dialogs: AccountSettingDialogs = {
    askDeletePassword: () => Promise.resolve(undefined),
    showDeleteFailure: () => {},
    askLogout: (_nav, question) => {
      questions.push(question);
      // Answers are used up in order; when they run out the agent cancels, so the question loop
      // cannot go on forever.
      return Promise.resolve(answers.shift() ?? 'cancel');
    },
  };
  const sendNow = vi.fn(() => Promise.resolve());
  const checks: LogoutChecks = {
    // Each check takes the next entry, and the last one is repeated: for 3, 1 and 0 unsent, the
    // third check and any later one see 0. The array passed in is consumed.
    unfinished: () => Promise.resolve(work.length > 1 ? work.shift()! : work[0]),
    online: () => online,
    sendNow,
  };
  const bloc = new AccountSettingBloc(nav, testSession(), () => repository, dialogs, {
    logout: checks,
    space: () => Promise.resolve({ usage: 3, quota: 10 }),
  });
  /** Runs the logout to its end: the load queued after it runs once it has. */
  const tapLogout = async () => {
    bloc.add(new LogoutAccountSettingEvent());
    bloc.add(new LoadDataAccountSettingEvent());
    // `storage` is set by the load's last emit, so by then the logout handler queued before it has
    // finished.
    await vi.waitFor(() => expect(bloc.state.storage).toBeDefined());
  };
  return { nav, bloc, logout, questions, sendNow, tapLogout };
}

describe('AccountSettingBloc logging out', () => {
  it('with nothing left behind: goes at once, without a question', async () => {
    const screen = logoutScreen([{ unsent: 0, draft: false }], []);
    await screen.tapLogout();
    expect(screen.questions).toEqual([]);
    expect(screen.logout).toHaveBeenCalledOnce();
    expect(names(screen.nav)).toEqual(['/home', '/login']);
    await screen.bloc.close();
  });

  it.each<[string, LogoutAnswer[], boolean]>([
    ['cancelled: stays, nothing is removed', ['cancel'], false],
    ['confirmed: logs out', ['logout'], true],
  ])('with unsent members and a draft, %s', async (_case, answers, leaves) => {
    // The last argument puts the device offline, which is why the question carries canSend: false.
    const screen = logoutScreen([{ unsent: 3, draft: true }], answers, false);
    await screen.tapLogout();
    expect(screen.questions).toEqual([{ unsent: 3, draft: true, canSend: false }]);
    expect(screen.logout).toHaveBeenCalledTimes(leaves ? 1 : 0);
    // Staying keeps the account screen on top; leaving replaces it with login and keeps /home
    // below.
    expect(names(screen.nav)).toEqual(leaves ? ['/home', '/login'] : ['/home', '/settingScreen']);
    await screen.bloc.close();
  });

  it('sending first: asks again with what is still unsent, and goes once nothing is left', async () => {
    const screen = logoutScreen(
      [
        { unsent: 3, draft: false },
        { unsent: 1, draft: false },
        { unsent: 0, draft: false },
      ],
      ['send', 'send'],
    );
    await screen.tapLogout();
    expect(screen.sendNow).toHaveBeenCalledTimes(2);
    // Three checks but two questions: 3 unsent is asked and sent, 1 is asked and sent, and 0 lets
    // the logout go on unasked.
    expect(screen.questions.map((question) => question.unsent)).toEqual([3, 1]);
    expect(names(screen.nav)).toEqual(['/home', '/login']);
    await screen.bloc.close();
  });
});

describe('AccountSettingBloc storage row', () => {
  // Used 3 of 10 leaves 7. A missing estimate and a failing one both show as 'unknown', so the row
  // gets a value in each case.
  it.each([
    ['known', () => Promise.resolve({ usage: 3, quota: 10 }), { used: 3, left: 7 }],
    ['not told by the browser', () => Promise.resolve(undefined), 'unknown'],
    ['failing', () => Promise.reject(new Error('no estimate')), 'unknown'],
  ] as const)('%s', async (_case, space, shown) => {
    // The repository and dialogs fall back to their defaults, and the logout checks can be empty,
    // because only the load runs here.
    const bloc = new AccountSettingBloc(new AppNavigator(), testSession(), undefined, undefined, {
      logout: {} as LogoutChecks,
      space,
    });
    bloc.add(new LoadDataAccountSettingEvent());
    await vi.waitFor(() => expect(bloc.state.storage).toEqual(shown));
    await bloc.close();
  });
});
