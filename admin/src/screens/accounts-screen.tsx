// The stack's accounts: the list, and adding, resetting, removing, unlocking, marking lost.
import { useCallback, useState } from 'react';
import type { Account, NewAccountRequest } from '../api/api-types';
import { useLoad } from '../api/use-load';
import { AccountRow, type AccountAction } from '../accounts/account-row';
import { AddAccountForm } from '../accounts/add-account-form';
import { PasswordNotice } from '../accounts/password-notice';
import { LoadState } from '../layout/load-state';
import { useApi, useSession } from '../session/session-context';
import { texts } from '../text/khmer-texts';

/**
 * Loads the accounts and the villages separately, and keeps beside them a notice with a new
 * password, a busy flag and a failure flag. Adding goes through add and the row buttons through
 * act; after a success both reload the account list, so the rows show what the server holds and
 * nothing is patched locally. The villages serve the form's choices and the names in the rows.
 */
export function AccountsScreen() {
  const api = useApi();
  const { session } = useSession();
  // Memoised so that useLoad gets the same function on every render until api changes.
  const readAccounts = useCallback(() => api.accounts(), [api]);
  const accounts = useLoad(readAccounts);
  const readVillages = useCallback(
    () =>
      api.overview().then((overview) => overview.villages.map(({ id, name }) => ({ id, name }))),
    [api],
  );
  const villages = useLoad(readVillages);
  const [notice, setNotice] = useState<{ username: string; password: string } | undefined>();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  // While the villages are loading, or if they fail, the list is empty and the rest of the screen
  // still works.
  const villageList = villages.load.state === 'loaded' ? villages.load.value : [];
  // An id with no match in the list is shown as the commune.
  const villageName = (id: number) =>
    villageList.find((village) => village.id === id)?.name ?? texts.commune;

  // Has no catch: a rejected request leaves the notice and the list as they were, and the
  // rejection reaches the form through the returned promise.
  const add = async (account: NewAccountRequest) => {
    const made = await api.addAccount(account);
    setNotice({ username: made.data.username, password: made.password });
    accounts.reload();
  };

  const act = (action: AccountAction, account: Account) => {
    // Only removing and marking lost ask first, and a refusal returns before any state changes or
    // request goes out.
    if (action === 'remove' && !window.confirm(texts.confirmRemove(account.username))) return;
    if (action === 'lost' && !window.confirm(texts.confirmLost(account.username))) return;
    // The flag goes to every row, not just the one acted on, until the request settles.
    setBusy(true);
    setFailed(false);
    // The switch runs at once and yields a single promise, so all four actions share the handling
    // below.
    const done = (() => {
      switch (action) {
        case 'reset':
          // The new password is kept only in the notice's state, so closing the notice drops it
          // from the screen.
          return api.resetPassword(account.id).then((password) => {
            setNotice({ username: account.username, password });
          });
        case 'remove':
          return api.removeAccount(account.id);
        case 'unlock':
          return api.unlock(account.id);
        case 'lost':
          return api.markLost(account.id);
      }
    })();
    // Success and failure are two arguments of one then, so an error thrown by the first handler
    // would not be reported as a failed action.
    done.then(
      () => {
        setBusy(false);
        accounts.reload();
      },
      (error: unknown) => {
        // The page shows one general failure text; the details go to the console.
        console.error(error);
        setBusy(false);
        setFailed(true);
      },
    );
  };

  return (
    <section>
      <h2>{texts.accounts}</h2>
      <AddAccountForm villages={villageList} onAdd={add} />
      {notice && (
        <PasswordNotice
          username={notice.username}
          password={notice.password}
          onClose={() => setNotice(undefined)}
        />
      )}
      {failed && (
        <p className="failure" role="alert">
          {texts.failed}
        </p>
      )}
      <LoadState load={accounts.load} reload={accounts.reload}>
        {(list) => (
          <table className="grid" data-testid="accounts">
            <thead>
              <tr>
                <th>{texts.username}</th>
                <th>{texts.role}</th>
                <th>{texts.village}</th>
                <th>{texts.lastLogin}</th>
                <th>{texts.state}</th>
                <th>{texts.actions}</th>
              </tr>
            </thead>
            <tbody>
              {list.map((account) => (
                <AccountRow
                  key={account.id}
                  account={account}
                  villageName={villageName}
                  own={account.username === session?.username}
                  busy={busy}
                  onAction={act}
                />
              ))}
            </tbody>
          </table>
        )}
      </LoadState>
    </section>
  );
}
