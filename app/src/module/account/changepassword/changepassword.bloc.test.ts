/*
 * Checks how a password change ends, running the real bloc and navigator against a repository
 * reduced to the one method the submit calls. The first case covers a refusal and a rejected
 * promise, which must look the same to the agent; the second covers success.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { IAuthRepository } from '@/repository/interface/auth-repository.interface';
import { testSession } from '@/testing/session-fixture';
import { AppNavigator } from '@/utils/navigator';
import { SharePref } from '@/utils/share-pref';
import { ChangePasswordBloc } from './changepassword.bloc';
import { SubmitDataChangePassWord } from './changepassword.event';

// The saved password lives in storage shared by the cases, so each one starts empty and saves its
// own.
beforeEach(() => localStorage.clear());

describe('ChangePasswordBloc', () => {
  it.each([
    ['refuses', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('broken answer'))],
  ])(
    'when the back office %s: the loading alert closes and the failure alert shows',
    async (_what, change) => {
      // Must equal the typed old password, or the bloc stops at its local check and never calls
      // the repository.
      SharePref.saveCurrentPassword('old secret');
      const nav = new AppNavigator();
      // Gives the stack its bottom entry, so a length of 2 means this screen plus one alert.
      void nav.push('/changePassword');
      const repository = { userChangePassword: change } as unknown as IAuthRepository;
      const bloc = new ChangePasswordBloc(nav, testSession(), () => repository);
      bloc.state.oldPassword = 'old secret';
      bloc.state.newPassword = 'new secret';
      bloc.add(new SubmitDataChangePassWord());
      // Adding an event does not wait for its handler, so the check repeats until it holds.
      await vi.waitFor(() => {
        const top = nav.entries.at(-1);
        // Only the failure alert stays above the screen; it does not close on a tap.
        expect(nav.entries).toHaveLength(2);
        expect(top?.kind === 'dialog' && top.options.barrierDismissible).toBe(false);
      });
      await bloc.close();
    },
  );

  it('sends the old password along with the new one, and clears the texts on success', async () => {
    SharePref.saveCurrentPassword('old secret');
    const nav = new AppNavigator();
    void nav.push('/changePassword');
    const change = vi.fn(() => Promise.resolve(true));
    const repository = { userChangePassword: change } as unknown as IAuthRepository;
    const bloc = new ChangePasswordBloc(nav, testSession(), () => repository);
    bloc.state.oldPassword = 'old secret';
    bloc.state.newPassword = 'new secret';
    bloc.add(new SubmitDataChangePassWord());
    // The text empties only after the repository has answered true, so the call below has already
    // been made by then.
    await vi.waitFor(() => expect(bloc.state.oldPassword).toBe(''));
    expect(change).toHaveBeenCalledWith('new secret', 'old secret');
    await bloc.close();
  });
});
