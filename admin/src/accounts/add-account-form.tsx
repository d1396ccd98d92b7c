// Adds an account: its name, whether it is a field account or an administrator, and its village.
import { useState, type FormEvent } from 'react';
import { ApiError } from '../api/admin-api';
import type { NewAccountRequest, Role } from '../api/api-types';
import type { VillageChoice } from '../members/village-picker';
import { texts } from '../text/khmer-texts';

/**
 * Collects a name, role and village in local state and hands them to `onAdd` as one request. While
 * that promise is pending the submit button is disabled; its outcome either empties the name for
 * the next account or shows a message and keeps what was typed. The parent supplies the villages
 * and owns the actual call.
 */
export function AddAccountForm(props: {
  villages: readonly VillageChoice[];
  onAdd: (account: NewAccountRequest) => Promise<void>;
}) {
  const [username, setUsername] = useState('');
  const [role, setRole] = useState<Role>('field');
  // 0 is the commune choice in the list, not a missing value, and is sent as `village_id` 0. The
  // select yields strings, so its handler turns them back into numbers.
  const [village, setVillage] = useState(0);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>();

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    setBusy(true);
    setMessage(undefined);
    props.onAdd({ username: username.trim(), role, village_id: village }).then(
      () => {
        setBusy(false);
        // Only the name is emptied: role and village stay chosen for the next account.
        setUsername('');
      },
      (error: unknown) => {
        console.error(error);
        setBusy(false);
        // Status 409 means the name is taken; other errors get the general text.
        setMessage(
          error instanceof ApiError && error.status === 409 ? texts.usernameTaken : texts.failed,
        );
      },
    );
  };

  return (
    <form className="add-account" onSubmit={submit} aria-label={texts.addAccount}>
      <label>
        {texts.username}
        <input
          name="new-username"
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          required
          maxLength={150}
        />
      </label>
      <label>
        {texts.role}
        <select
          value={role}
          onChange={(event) => setRole(event.target.value === 'admin' ? 'admin' : 'field')}
        >
          <option value="field">{texts.fieldAccount}</option>
          <option value="admin">{texts.administrator}</option>
        </select>
      </label>
      <label>
        {texts.village}
        <select value={village} onChange={(event) => setVillage(Number(event.target.value))}>
          <option value={0}>{texts.commune}</option>
          {props.villages.map((choice) => (
            <option key={choice.id} value={choice.id}>
              {choice.name}
            </option>
          ))}
        </select>
      </label>
      <button type="submit" disabled={busy}>
        {texts.add}
      </button>
      {message !== undefined && (
        <span className="failure" role="alert">
          {message}
        </span>
      )}
    </form>
  );
}
