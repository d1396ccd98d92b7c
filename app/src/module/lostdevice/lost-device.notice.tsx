/*
 * Draws the lost-device notice and opens it as a dialog through the navigator. The dialog's entry
 * travels into the notice, whose button hands it back for removal, so confirming closes this
 * dialog and leaves the login screen beneath.
 */
import type { ReactNode } from 'react';
import type { AppNavigator, DialogEntry } from '@/utils/navigator';
import { lostDeviceTexts } from './lost-device.texts';
import './lost-device.css';

function LostDeviceNotice(props: { entry: DialogEntry; navigator: AppNavigator }): ReactNode {
  return (
    <div
      className="lost-device-notice"
      role="alertdialog"
      aria-labelledby="lost-device-line"
      aria-describedby="lost-device-erased"
    >
      <p id="lost-device-line">{lostDeviceTexts.signedOut}</p>
      <p id="lost-device-erased">{lostDeviceTexts.erased}</p>
      <button type="button" onClick={() => props.navigator.remove(props.entry)}>
        {lostDeviceTexts.confirm}
      </button>
    </div>
  );
}

/** The office's word, over the login screen, until the agent taps it away. */
export function showLostDeviceNotice(navigator: AppNavigator): void {
  // The content is a function because the entry needed for closing exists once the navigator opens
  // the dialog.
  navigator.openDialog((entry) => <LostDeviceNotice entry={entry} navigator={navigator} />, {
    barrierDismissible: false,
  });
}
