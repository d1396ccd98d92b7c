import type { ReactNode } from 'react';
import { showResultAlert } from '@/utils/alerts';
import type { AppNavigator } from '@/utils/navigator';
import { storageTexts } from '@/utils/storage-texts';
import { registerTexts } from './register.texts';
import './register.css';

interface ChoiceProps {
  title: string;
  message: ReactNode;
  /** The answer that keeps things as they are: false. */
  cancelText: string;
  /** The answer that goes ahead: true. */
  confirmText: string;
  onAnswer: (answer: boolean) => void;
}

/** A modal question with two coloured buttons, cancel (red) and confirm (the main colour). */
function ChoiceDialog(props: ChoiceProps): ReactNode {
  return (
    <div
      className="app-alert register-dialog"
      role="alertdialog"
      aria-labelledby="register-dialog-title"
    >
      <h2 id="register-dialog-title" className="register-dialog-title">
        {props.title}
      </h2>
      <div className="register-dialog-message">{props.message}</div>
      <div className="register-dialog-actions">
        <button
          type="button"
          className="register-dialog-cancel"
          onClick={() => props.onAnswer(false)}
        >
          {props.cancelText}
        </button>
        <button
          type="button"
          className="register-dialog-confirm"
          onClick={() => props.onAnswer(true)}
        >
          {props.confirmText}
        </button>
      </div>
    </div>
  );
}

/** The button's answer, or undefined when the dialog was closed otherwise (the back action). */
function ask(
  navigator: AppNavigator,
  props: Omit<ChoiceProps, 'onAnswer'>,
  barrierDismissible: boolean,
): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(
    (entry) => <ChoiceDialog {...props} onAnswer={(value) => navigator.remove(entry, value)} />,
    { barrierDismissible },
  );
}

/** What the registration asks and tells through dialogs; tests answer them instead. */
export interface RegisterDialogs {
  /** True: continue the unsaved registration; false: start afresh. */
  askToContinueDraft(navigator: AppNavigator): Promise<boolean>;
  /** True: save although the member seems to exist already. */
  confirmDuplicatePerson(navigator: AppNavigator, match: DuplicateDescription): Promise<boolean>;
  showSaveFailure(navigator: AppNavigator, reason?: string): Promise<void>;
  /** The save was refused for lack of space: a message that stays until the agent closes it. */
  showStorageFull?(navigator: AppNavigator): Promise<void>;
}

/** The member found by the duplicate check, as the agent is shown it. */
export interface DuplicateDescription {
  name: string;
  memberId: string;
  village: string;
}

export const registerDialogs: RegisterDialogs = {
  // Only the explicit "start afresh" discards: a draft question closed by the back action keeps
  // the registration, which a blank wizard would soon overwrite.
  askToContinueDraft: async (navigator) =>
    (await ask(
      navigator,
      {
        title: registerTexts.confirmTitle,
        message: registerTexts.draftMessage,
        cancelText: registerTexts.draftRestart,
        confirmText: registerTexts.draftContinue,
      },
      false,
    )) !== false,

  confirmDuplicatePerson: async (navigator, match) =>
    (await ask(
      navigator,
      {
        title: registerTexts.duplicateTitle,
        message: (
          <dl className="register-duplicate">
            <dt>{match.name}</dt>
            <dd>{match.memberId}</dd>
            <dd>{match.village}</dd>
          </dl>
        ),
        cancelText: registerTexts.duplicateCancel,
        confirmText: registerTexts.duplicateSave,
      },
      false,
    )) === true,

  async showSaveFailure(navigator, reason) {
    await showResultAlert(navigator, 'failure', reason).result;
  },

  showStorageFull,
};

/** A message with one button; nothing but the button closes it. */
function NoticeDialog(props: { message: string; onClose: () => void }): ReactNode {
  return (
    <div
      className="app-alert register-dialog register-notice"
      role="alertdialog"
      aria-describedby="register-notice-message"
    >
      <div id="register-notice-message" className="register-dialog-message">
        {props.message}
      </div>
      <div className="register-dialog-actions">
        <button type="button" className="register-dialog-confirm" onClick={props.onClose}>
          {storageTexts.dismiss}
        </button>
      </div>
    </div>
  );
}

/** The phone's storage is full: told until the agent closes the message. */
export async function showStorageFull(navigator: AppNavigator): Promise<void> {
  await navigator.showDialog<void>(
    (entry) => <NoticeDialog message={storageTexts.full} onClose={() => navigator.remove(entry)} />,
    { barrierDismissible: false },
  );
}

/** The leave question of the wizard's close button: true leaves. */
export async function confirmLeave(navigator: AppNavigator): Promise<boolean> {
  const answer = await ask(
    navigator,
    {
      title: registerTexts.confirmTitle,
      message: registerTexts.leaveMessage,
      cancelText: registerTexts.leaveNo,
      confirmText: registerTexts.leaveYes,
    },
    true,
  );
  return answer === true;
}
