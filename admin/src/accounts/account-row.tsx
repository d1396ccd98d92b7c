// One account in the list, with what an administrator may do to it.
import type { Account } from '../api/api-types';
import { texts } from '../text/khmer-texts';
import { formatTime } from '../text/format-time';

/**
 * Draws one account as a table row and passes button presses to the parent; it keeps no state and
 * calls no API itself. `stateText` turns the lock and loss fields into one cell of text, and
 * `AccountRow` decides from role, lock, loss and ownership which buttons appear. Each press hands
 * its `AccountAction` and the account to `onAction`, and `busy` disables the buttons meanwhile.
 */
export type AccountAction = 'reset' | 'remove' | 'unlock' | 'lost';

/**
 * Locked and lost are independent, so both can appear, joined by a comma. The active text stands
 * only when neither applies.
 */
function stateText(account: Account): string {
  const states: string[] = [];
  if (account.locked) {
    states.push(
      account.lockedUntil === null
        ? texts.locked
        : `${texts.locked} (${formatTime(account.lockedUntil, '')})`,
    );
  }
  // Compared with null rather than by truthiness, so a known count of 0 is still shown.
  if (account.lost && account.unsentAtLastContact !== null) {
    // What the office lost with the phone: its members never sent.
    const time = formatTime(account.lastContact, '');
    states.push(`${texts.lost} (${texts.unsentAtLastContact(account.unsentAtLastContact, time)})`);
  } else if (account.lost) states.push(texts.lost);
  return states.length === 0 ? texts.active : states.join(', ');
}

export function AccountRow(props: {
  account: Account;
  villageName: (id: number) => string;
  own: boolean;
  busy: boolean;
  onAction: (action: AccountAction, account: Account) => void;
}) {
  const { account, busy } = props;
  // Returns a handler, so `act('reset')` during render only builds it and `onAction` waits for the
  // click.
  const act = (action: AccountAction) => () => props.onAction(action, account);
  return (
    <tr data-username={account.username}>
      <td>{account.username}</td>
      <td>{account.role === 'admin' ? texts.administrator : texts.fieldAccount}</td>
      <td>{props.villageName(account.village_id)}</td>
      <td>{formatTime(account.lastLogin, texts.never)}</td>
      <td data-field="state">{stateText(account)}</td>
      <td className="actions">
        <button type="button" disabled={busy} onClick={act('reset')}>
          {texts.resetPassword}
        </button>
        {account.locked && (
          <button type="button" disabled={busy} onClick={act('unlock')}>
            {texts.unlock}
          </button>
        )}
        {account.role === 'field' && !account.lost && (
          <button type="button" disabled={busy} onClick={act('lost')}>
            {texts.markLost}
          </button>
        )}
        {!props.own && (
          <button type="button" className="danger" disabled={busy} onClick={act('remove')}>
            {texts.remove}
          </button>
        )}
      </td>
    </tr>
  );
}
