import type { CSSProperties, ReactNode } from 'react';
import { isPlatform } from '@ionic/react';
import { debugError } from './debug-log';
import type { AppNavigator } from './navigator';
import './my-dialog.css';

const cancelText = 'បោះបង់';
const mainColor = '#0156A3';
/** Cancelling's red, dark enough to read at 4.5:1 on the dialog's white (#EB5354 gave 3.6:1). */
const redColor = '#d32f2f';
/**
 * The answer that destroys something (a deletion): a red that keeps 4.5:1 against the dialog's
 * white and light grey, so it reads as red and as text alike.
 */
export const destructiveColor = '#c62828';

interface DialogProps {
  title: string;
  message: string;
  confirmText: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** The confirm action destroys something: it is the red one, and cancelling is not. */
  destructive?: boolean;
}

/** The two actions' colours: cancel red, confirm blue; a destructive confirm the other way. */
function actionColours(destructive: boolean | undefined): { cancel: string; confirm: string } {
  return destructive
    ? { cancel: mainColor, confirm: destructiveColor }
    : { cancel: redColor, confirm: mainColor };
}

function Actions(props: DialogProps & { className: string }): ReactNode {
  const colours = actionColours(props.destructive);
  return (
    <div className={props.className}>
      <button
        type="button"
        className="tn-dialog-cancel"
        style={{ color: colours.cancel }}
        onClick={props.onCancel}
      >
        {cancelText}
      </button>
      <button
        type="button"
        className="tn-dialog-confirm"
        data-destructive={props.destructive === true}
        style={{ color: colours.confirm }}
        onClick={props.onConfirm}
      >
        {props.confirmText}
      </button>
    </div>
  );
}

/** The confirmation dialog in Android's look. */
export function TNAndroidDialog(props: DialogProps): ReactNode {
  return (
    <div className="tn-android-dialog">
      <h2 className="tn-dialog-title">{props.title}</h2>
      <p className="tn-dialog-message">{props.message}</p>
      <Actions {...props} className="tn-android-actions" />
    </div>
  );
}

/** The confirmation dialog in iOS's look. */
export function TNIosDialog(
  props: DialogProps & { textAlign: CSSProperties['textAlign'] },
): ReactNode {
  return (
    <div className="tn-ios-dialog">
      <h2 className="tn-dialog-title">{props.title}</h2>
      <p className="tn-dialog-message" style={{ textAlign: props.textAlign }}>
        {props.message}
      </p>
      <Actions {...props} className="tn-ios-actions" />
    </div>
  );
}

export const MyDialog = {
  /**
   * Asks for confirmation. Answers true after confirming, undefined after cancelling or
   * dismissing, and undefined when the dialog cannot be shown. Without `onConfirm`, the
   * confirm action does nothing. `destructive`: confirming destroys something (a deletion), so
   * the confirm action is drawn in red and cancelling in blue.
   */
  async confirmDialog(
    message: string,
    navigator: AppNavigator,
    confirmText: string,
    onConfirm: (() => void) | undefined,
    title: string,
    options: { textAlign?: CSSProperties['textAlign']; destructive?: boolean } = {},
  ): Promise<boolean | undefined> {
    try {
      const result = await navigator.showDialog<boolean>((entry) => {
        const props: DialogProps = {
          title,
          message,
          confirmText,
          destructive: options.destructive,
          onCancel: () => navigator.remove(entry),
          onConfirm: () => {
            if (!onConfirm) return;
            onConfirm();
            navigator.remove(entry, true);
          },
        };
        return isPlatform('android') ? (
          <TNAndroidDialog {...props} />
        ) : (
          <TNIosDialog {...props} textAlign={options.textAlign ?? 'center'} />
        );
      });
      return result === true ? true : undefined;
    } catch (error) {
      debugError('confirmDialog', error);
      return undefined;
    }
  },
};
