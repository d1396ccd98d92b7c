import { Browser } from '@capacitor/browser';

/** Opens a web address outside the app: the system browser on a phone, a new tab on the web. */
export async function openExternal(url: string): Promise<void> {
  await Browser.open({ url });
}
