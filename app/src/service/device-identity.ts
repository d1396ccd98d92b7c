import { Preferences } from '@capacitor/preferences';
import { newDocumentId } from './document-id';

/** Where the device's own identifier is kept. */
export const deviceIdKey = 'deviceId';

let known: Promise<string> | undefined;

/**
 * This installation's identifier, made once and kept: edit histories name the device an edit
 * came from, and merges order edits of the same moment by it.
 */
export function deviceId(): Promise<string> {
  known ??= (async () => {
    const { value } = await Preferences.get({ key: deviceIdKey });
    if (value !== null && value !== '') return value;
    const made = newDocumentId();
    await Preferences.set({ key: deviceIdKey, value: made });
    return made;
  })();
  // A failed read is tried again at the next edit rather than kept.
  known.catch(() => (known = undefined));
  return known;
}
