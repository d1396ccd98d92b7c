/*
 * Runs the photo flow of ChooseImage on a faked phone and checks how it tells a picker that
 * refuses from one the agent closes. `pickFrom` opens the source sheet on a real navigator and
 * answers it; the mocked Camera then rejects with the error under test. A refusal should reach
 * `onFailure` and the failure log, while a cancel should leave no alert and no log entry.
 */
import { Camera } from '@capacitor/camera';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChooseImage, isPickerCancel, PickerRefusedError } from './choose-image';
import { clearFailures, recentFailures } from './failure-log';
import { AppNavigator } from './navigator';

// Posing as native skips the browser's camera checks and the loading of the in-page camera.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
// MediaTypeSelection is here because the gallery path reads `Photo` before it calls the picker.
vi.mock('@capacitor/camera', () => ({
  Camera: { chooseFromGallery: vi.fn(), takePhoto: vi.fn() },
  MediaTypeSelection: { Photo: 0 },
}));

// The failure log outlives a single test, so entries from an earlier one would spoil the checks on
// it.
beforeEach(() => {
  clearFailures();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Opens the sheet, picks `source` on it, and hands back what the callbacks heard. */
async function pickFrom(source: 'camera' | 'gallery') {
  const navigator = new AppNavigator();
  void navigator.push('/registerMember');
  const heard = { onImage: vi.fn(), onCancel: vi.fn(), onFailure: vi.fn() };
  new ChooseImage().getImage(navigator, heard.onImage, heard.onCancel, heard.onFailure);
  // `getImage` returns before the sheet is up. The pushed screen is the first entry and the sheet
  // the second.
  await vi.waitFor(() => expect(navigator.entries).toHaveLength(2));
  // The same call the sheet's buttons make, so the flow goes on as after a tap.
  navigator.remove(navigator.entries[1], source);
  return { navigator, heard };
}

/**
 * None of these codes or messages is in the cancel lists, so `pick` wraps each error in
 * PickerRefusedError.
 */
const refusals = [
  ['the gallery without permission', 'gallery', { code: 'OS-PLUG-CAMR-0005', message: 'denied' }],
  ['no camera', 'camera', { code: 'OS-PLUG-CAMR-0007', message: 'No camera available.' }],
  ['a broken plugin', 'gallery', new Error('plugin is not implemented on android')],
] as const;

describe('a picker that refuses', () => {
  test.each(refusals)(
    '%s: the failure alert shows, the failure is kept and handed over',
    async (_what, source, error) => {
      vi.spyOn(
        Camera,
        source === 'camera' ? 'takePhoto' : 'chooseFromGallery',
      ).mockRejectedValueOnce(error);
      const { navigator, heard } = await pickFrom(source);
      // `onFailure` is called last in the flow, so the log entry and the alert are already there
      // once it is heard.
      await vi.waitFor(() => expect(heard.onFailure).toHaveBeenCalledTimes(1));
      expect(heard.onFailure.mock.calls[0][0]).toBeInstanceOf(PickerRefusedError);
      expect(heard.onCancel).not.toHaveBeenCalled();
      expect(heard.onImage).not.toHaveBeenCalled();
      const top = navigator.entries.at(-1);
      expect(top?.kind === 'dialog' && top.options.barrierDismissible).toBe(false);
      expect(recentFailures().at(-1)?.context).toBe(`photo ${source} picker refused`);
    },
  );
});

describe('a picker the agent closes', () => {
  // The last column is how often `onCancel` is expected: 1 for the gallery, 0 for the camera.
  test.each([
    ['the gallery, on a phone', 'gallery', { code: 'OS-PLUG-CAMR-0020', message: 'canceled' }, 1],
    ['the gallery, in a browser', 'gallery', new Error('User cancelled photos app'), 1],
    ['the camera, on a phone', 'camera', { code: 'OS-PLUG-CAMR-0006', message: 'canceled' }, 0],
    ['the camera, in a browser', 'camera', new Error('No file selected'), 0],
  ] as const)('%s: no alert, nothing kept', async (_what, source, error, cancels) => {
    vi.spyOn(Camera, source === 'camera' ? 'takePhoto' : 'chooseFromGallery').mockRejectedValueOnce(
      error,
    );
    // Spied without a replacement, so the real method runs and the spy keeps its promise to wait
    // on.
    const path = vi.spyOn(
      ChooseImage.prototype,
      source === 'camera' ? 'onTakePhoto' : 'onChooseGallery',
    );
    const { navigator, heard } = await pickFrom(source);
    await vi.waitFor(() => expect(path).toHaveBeenCalled());
    // The sheet's flow goes on as this path settles: once it has, the flow has ended.
    await path.mock.results[0].value;
    // Both paths see undefined from `pick`: the camera path just returns, while for the gallery
    // the sheet's flow calls `onCancel`.
    expect(heard.onCancel).toHaveBeenCalledTimes(cancels);
    expect(heard.onFailure).not.toHaveBeenCalled();
    // The sheet is gone and no alert took its place, which leaves the pushed screen.
    expect(navigator.entries).toHaveLength(1);
    expect(recentFailures()).toEqual([]);
    expect(isPickerCancel(error)).toBe(true);
  });
});
