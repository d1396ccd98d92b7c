import type { CSSProperties, ReactNode } from 'react';
import { isPlatform } from '@ionic/react';
import { debugError } from './debug-log';
import type { AppNavigator } from './navigator';
import './my-dialog.css';

const cancelText = 'បោះបង់';
const mainColor = '#0156A3';
const redColor = '#EB5354';

interface DialogProps {
  title: string;
  message: string;
  confirmText: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/** The confirmation dialog in Android's look. */
export function TNAndroidDialog(props: DialogProps): ReactNode {
  return (
    <div className="tn-android-dialog">
      <h2 className="tn-dialog-title">{props.title}</h2>
      <p className="tn-dialog-message">{props.message}</p>
      <div className="tn-android-actions">
        <button type="button" style={{ color: redColor }} onClick={props.onCancel}>
          {cancelText}
        </button>
        <button type="button" style={{ color: mainColor }} onClick={props.onConfirm}>
          {props.confirmText}
        </button>
      </div>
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
      <div className="tn-ios-actions">
        <button type="button" style={{ color: redColor }} onClick={props.onCancel}>
          {cancelText}
        </button>
        <button type="button" style={{ color: mainColor }} onClick={props.onConfirm}>
          {props.confirmText}
        </button>
      </div>
    </div>
  );
}

export const MyDialog = {
  /**
   * Asks for confirmation. Answers true after confirming, undefined after cancelling or
   * dismissing, and undefined when the dialog cannot be shown. Without `onConfirm`, the
   * confirm action does nothing.
   */
  async confirmDialog(
    message: string,
    navigator: AppNavigator,
    confirmText: string,
    onConfirm: (() => void) | undefined,
    title: string,
    options: { textAlign?: CSSProperties['textAlign'] } = {},
  ): Promise<boolean | undefined> {
    try {
      const result = await navigator.showDialog<boolean>((entry) => {
        const props: DialogProps = {
          title,
          message,
          confirmText,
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
