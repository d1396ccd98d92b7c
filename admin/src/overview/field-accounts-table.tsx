// Each field account's last contacts and the members it brought in.
import type { AccountSummary } from '../api/api-types';
import { texts } from '../text/khmer-texts';
import { formatTime } from '../text/format-time';

/**
 * Lays out one row per account in the order given, without sorting or fetching anything. An
 * account carries only its village's id, so the caller supplies villageName to turn it into text.
 * Both contact times go through formatTime, with the text for "never" handed along as its
 * fallback.
 */
export function FieldAccountsTable(props: {
  accounts: readonly AccountSummary[];
  villageName: (id: number) => string;
}) {
  return (
    <table className="grid" data-testid="field-accounts">
      <thead>
        <tr>
          <th>{texts.username}</th>
          <th>{texts.village}</th>
          <th>{texts.lastLogin}</th>
          <th>{texts.lastSync}</th>
          <th>{texts.created}</th>
          <th>{texts.pending}</th>
        </tr>
      </thead>
      <tbody>
        {props.accounts.map((account) => (
          <tr key={account.username} data-username={account.username}>
            <td>{account.username}</td>
            <td>{props.villageName(account.village_id)}</td>
            <td>{formatTime(account.lastLogin, texts.never)}</td>
            <td>{formatTime(account.lastSync, texts.never)}</td>
            <td data-column="created">{account.created}</td>
            <td data-column="pending">{account.pending}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
