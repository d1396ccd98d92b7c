/*
 * Draws the PIN screens that lie over the app and hands the typed digits to the lock. The lock's
 * snapshot decides what is shown: nothing for 'none', a sign-out button for 'exhausted', otherwise
 * a form whose title and hint follow the screen name. The form keeps just the digits being typed;
 * the outcome of a submit comes back as a new snapshot.
 */
import { useState, useSyncExternalStore, type FormEvent, type ReactNode } from 'react';
import type { AppLock, LockState } from './app-lock';
import { appLockTexts as texts } from './app-lock.texts';
import './app-lock.css';

const headings = {
  set: [texts.setTitle, texts.setHint],
  confirm: [texts.confirmTitle, texts.confirmHint],
  enter: [texts.enterTitle, texts.enterHint],
} as const;

function problemText(state: LockState): string | undefined {
  if (state.problem === 'format') return texts.format;
  if (state.problem === 'mismatch') return texts.mismatch;
  if (state.problem === 'wrong') return texts.wrong(state.triesLeft ?? 0);
  return undefined;
}

function PinForm(props: { lock: AppLock; state: LockState }): ReactNode {
  const { lock, state } = props;
  const [pin, setPin] = useState('');
  // The cast holds because the caller has already dealt with 'none' and 'exhausted'. A screen name
  // without an entry in headings would make the destructuring below throw.
  const screen = state.screen as keyof typeof headings;
  const [title, hint] = headings[screen];
  const problem = problemText(state);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void lock.submit(pin);
  };
  return (
    <>
      <h1 id="app-lock-title">{title}</h1>
      <p>{hint}</p>
      <form onSubmit={submit}>
        <input
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={6}
          aria-label={texts.pinLabel}
          value={pin}
          // Digits only, as a phone's number pad types them.
          onChange={(event) => setPin(event.target.value.replace(/\D/g, ''))}
          autoFocus
        />
        {problem && (
          <p className="app-lock-problem" role="alert">
            {problem}
          </p>
        )}
        <button type="submit" disabled={state.busy}>
          {texts.submit}
        </button>
      </form>
    </>
  );
}

/** Covers the app while it is locked. */
export function AppLockView(props: { lock: AppLock }): ReactNode {
  const { lock } = props;
  // React calls both functions bare, so they must work without lock as their this, and getSnapshot
  // must return the same object until the state changes, or React keeps rendering.
  const state = useSyncExternalStore(lock.subscribe, lock.getSnapshot);
  if (state.screen === 'none') return null;
  return (
    <div className="app-lock" role="dialog" aria-modal="true" aria-labelledby="app-lock-title">
      {state.screen === 'exhausted' ? (
        <>
          <h1 id="app-lock-title">{texts.exhaustedTitle}</h1>
          <p>{texts.exhausted}</p>
          <button type="button" onClick={() => void lock.signOut()}>
            {texts.signOut}
          </button>
        </>
      ) : (
        // A new screen, or a PIN refused, starts with an empty field.
        <PinForm
          key={`${state.screen}-${state.problem ?? ''}-${state.triesLeft ?? ''}`}
          lock={lock}
          state={state}
        />
      )}
    </div>
  );
}
