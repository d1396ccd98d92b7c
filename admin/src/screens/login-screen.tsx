// The administrator's login: the same login and lockout as the phones', open to administrators only.
import { useState, type FormEvent } from 'react';
import { ApiError } from '../api/admin-api';
import { useSession } from '../session/session-context';
import { texts } from '../text/khmer-texts';

/**
 * Picks the message for a rejected login by the kind of error, while LoginScreen runs the form and
 * shows the result. A login can end in three ways: rejected, which comes through here; answered
 * with 'not-admin', which has its own message; or accepted, where this screen only clears its busy
 * state. A lockout's seconds are rounded up to whole minutes and never below 1: 61 gives 2, 0
 * gives 1, and a missing value counts as 60.
 */
function failureText(error: unknown): string {
  if (!(error instanceof ApiError)) return texts.failed;
  if (error.status === 401) return texts.wrongLogin;
  if (error.status === 429)
    return texts.lockedOut(Math.max(1, Math.ceil((error.retryAfter ?? 60) / 60)));
  if (error.status === 0) return texts.noAnswer;
  return texts.failed;
}

export function LoginScreen() {
  const { logIn } = useSession();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>();

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    // Clears the last attempt's message, so an old failure doesn't stand beside a new try.
    setMessage(undefined);
    // Only the username is trimmed; spaces in a password may belong to it.
    logIn(username.trim(), password).then(
      (result) => {
        setBusy(false);
        // This arrives as a normal result, not an error, so it never reaches failureText.
        if (result === 'not-admin') setMessage(texts.notAdministrator);
      },
      (error: unknown) => {
        console.error(error);
        setBusy(false);
        setMessage(failureText(error));
      },
    );
  };

  return (
    <main className="login">
      <form onSubmit={submit} className="login-form">
        <h1>{texts.title}</h1>
        <label>
          {texts.username}
          <input
            name="username"
            autoComplete="username"
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            required
          />
        </label>
        <label>
          {texts.password}
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            required
          />
        </label>
        {message !== undefined && (
          <p className="failure" role="alert">
            {message}
          </p>
        )}
        <button type="submit" disabled={busy}>
          {busy ? texts.loggingIn : texts.logIn}
        </button>
      </form>
    </main>
  );
}
