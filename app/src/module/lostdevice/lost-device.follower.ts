import { AuthRepository } from '@/repository/auth-repository';
import { deviceLost, type DeviceLostSignal } from '@/service/device-lost';
import { logFailure } from '@/utils/failure-log';
import type { AppNavigator } from '@/utils/navigator';
import { showLostDeviceNotice } from './lost-device.notice';

/** What the follower needs of the back office's client. */
export interface LostDeviceEraser {
  eraseLostDevice(token: string): Promise<boolean>;
}

/**
 * Follows the server's lost-device answers for the app's life: the account that met one is
 * erased from the device and the login screen opens with the office's word. The many answers
 * a replication meets while the erasure runs are one event.
 */
export function followLostDevice(
  navigator: AppNavigator,
  eraser: LostDeviceEraser = new AuthRepository(),
  signal: DeviceLostSignal = deviceLost,
  notify: (navigator: AppNavigator) => void = showLostDeviceNotice,
): () => void {
  let erasing = false;
  return signal.subscribe((token) => {
    if (erasing) return;
    erasing = true;
    eraser
      .eraseLostDevice(token)
      .then((erased) => {
        if (!erased) return;
        void navigator.pushAndRemoveAll('/login');
        notify(navigator);
      })
      .catch((error: unknown) => logFailure('lost device not erased', error))
      .finally(() => {
        erasing = false;
      });
  });
}
