/*
 * Runs the permission check and the position read of the location service against a fake device.
 * Each test sets the fake's answers through `setUp`, calls the service, then compares both the
 * result and the counters of what was asked. Where a dialog is expected, the call is started
 * without awaiting it, the dialog is answered through the navigator's entries, and only then is
 * the result awaited.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type DialogEntry } from '@/utils/navigator';
import {
  LocationService,
  locationDialogTexts,
  positionTimeoutMilliseconds,
  type LocationPermission,
  type LocationPlatform,
} from './location-service';

// Unmounts a dialog left drawn by a test that failed before `answerDialog` reached its own
// cleanup.
afterEach(cleanup);

/** A device whose answers each test sets, counting what was asked of it. */
class FakeDevice implements LocationPlatform {
  isIos = false;
  serviceOn = true;
  /** What the system prompt for the location service does. */
  turnOnByPrompt = false;
  /**
   * An Error here is thrown by `checkPermission` instead of returned, which plays a failed read.
   */
  permission: LocationPermission | Error = 'granted';
  /** What the permission prompt leaves behind. */
  afterRequest: LocationPermission = 'granted';
  position: Promise<{ latitude: number; longitude: number }> = Promise.resolve({
    latitude: 11.55,
    longitude: 104.92,
  });
  /**
   * Compared by the tests to show that a prompt was skipped or repeated, which the returned
   * boolean alone cannot tell.
   */
  readonly asked = { service: 0, check: 0, request: 0, position: 0, settings: 0 };

  async isLocationServiceEnabled() {
    return this.serviceOn;
  }
  async requestLocationService() {
    this.asked.service++;
    this.serviceOn = this.turnOnByPrompt;
    return this.serviceOn;
  }
  async checkPermission() {
    this.asked.check++;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  /**
   * The outcome is stored as well as returned, so the next `checkPermission` sees it, as after a
   * real prompt.
   */
  async requestPermission() {
    this.asked.request++;
    this.permission = this.afterRequest;
    return this.afterRequest;
  }
  /**
   * Hands out the test's promise as it is and ignores the timeout argument, so a promise that
   * never settles can only be ended by the service's own timer.
   */
  getCurrentPosition() {
    this.asked.position++;
    return this.position;
  }
  async openAppSettings() {
    this.asked.settings++;
  }
}

function setUp(configure: (device: FakeDevice) => void = () => {}) {
  const device = new FakeDevice();
  configure(device);
  const navigator = new AppNavigator();
  void navigator.push('/home');
  return { device, navigator, service: new LocationService(device) };
}

const dialogs = (navigator: AppNavigator) =>
  navigator.entries.filter((entry): entry is DialogEntry => entry.kind === 'dialog');

/** Waits for the settings dialog, draws it, and answers it with `button`. */
async function answerDialog(navigator: AppNavigator, button: 'confirm' | 'cancel') {
  // The service awaits several device answers before it opens the dialog, so the entry is not
  // there right after the call.
  await vi.waitFor(() => expect(dialogs(navigator)).toHaveLength(1));
  const [entry] = dialogs(navigator);
  const { container } = render(<>{entry.build(entry)}</>);
  const message = container.querySelector('.tn-dialog-message') as HTMLElement;
  // The message is kept as an element because its text and inline style stay readable after the
  // cleanup below has detached it.
  const drawn = { title: screen.getByRole('heading').textContent, message };
  fireEvent.click(
    screen.getByRole('button', { name: button === 'confirm' ? 'ចូលទៅការកំណត់' : 'បោះបង់' }),
  );
  // Needed when a test answers two dialogs: the role queries accept a single match only.
  cleanup();
  return drawn;
}

describe('hasPermission', () => {
  it('is true at once when the permission was already granted', async () => {
    const { device, navigator, service } = setUp();
    expect(await service.hasPermission(navigator)).toBe(true);
    expect(device.asked.request).toBe(0);
    expect(dialogs(navigator)).toHaveLength(0);
  });

  it('prompts when never asked, and counts a grant only from the next call', async () => {
    const { device, navigator, service } = setUp((d) => (d.permission = 'denied'));
    // The service fixes its answer before it prompts: the first call read "denied" and returns
    // false although the prompt left "granted"; the second reads "granted" and needs no prompt, so
    // the count stays at 1.
    expect(await service.hasPermission(navigator)).toBe(false);
    expect(device.asked.request).toBe(1);
    expect(await service.hasPermission(navigator)).toBe(true);
    expect(device.asked.request).toBe(1);
    expect(dialogs(navigator)).toHaveLength(0);
  });

  it('is false without a dialog when the prompt is refused for now', async () => {
    const { device, navigator, service } = setUp((d) => {
      d.permission = 'denied';
      d.afterRequest = 'denied';
    });
    expect(await service.hasPermission(navigator)).toBe(false);
    expect(await service.hasPermission(navigator)).toBe(false);
    expect(device.asked.request).toBe(2);
    expect(dialogs(navigator)).toHaveLength(0);
  });

  it('is false without a dialog when the location service stays off', async () => {
    const { device, navigator, service } = setUp((d) => (d.serviceOn = false));
    expect(await service.hasPermission(navigator)).toBe(false);
    expect(device.asked.service).toBe(1);
    // With the service still off, the check returns before it reads the permission.
    expect(device.asked.check).toBe(0);
    expect(dialogs(navigator)).toHaveLength(0);
  });

  it('goes on to the permission once the prompt turned the service on', async () => {
    const { device, navigator, service } = setUp((d) => {
      d.serviceOn = false;
      d.turnOnByPrompt = true;
    });
    expect(await service.hasPermission(navigator)).toBe(true);
    expect(device.asked.service).toBe(1);
  });

  // Only iOS passes an alignment to the dialog; "center" is what the dialog uses when given none.
  it.each([
    [false, locationDialogTexts.otherMessage, 'center'],
    [true, locationDialogTexts.iosMessage, 'left'],
  ])(
    'shows the settings dialog on every call while refused for good (iOS: %s)',
    async (isIos, message, align) => {
      const { device, navigator, service } = setUp((d) => {
        d.isIos = isIos;
        d.permission = 'deniedForever';
      });
      const first = service.hasPermission(navigator);
      const drawn = await answerDialog(navigator, 'confirm');
      expect(drawn.title).toBe('សិទ្ធិ Location របស់អ្នកបានបិទ');
      expect(drawn.message.textContent).toBe(message);
      expect(drawn.message.style.textAlign).toBe(align);
      expect(await first).toBe(false);
      expect(device.asked.settings).toBe(1);
      expect(device.asked.request).toBe(0);

      // `answerDialog` waits for exactly one dialog, so this also requires the first one to have
      // left the navigator.
      const second = service.hasPermission(navigator);
      await answerDialog(navigator, 'cancel');
      expect(await second).toBe(false);
      // Still the 1 from the confirmed dialog: cancelling opens no settings.
      expect(device.asked.settings).toBe(1);
    },
  );

  it('shows the dialog when the prompt itself answers refused for good', async () => {
    const { device, navigator, service } = setUp((d) => {
      d.permission = 'denied';
      d.afterRequest = 'deniedForever';
    });
    const result = service.hasPermission(navigator);
    await answerDialog(navigator, 'cancel');
    expect(await result).toBe(false);
    expect(device.asked.request).toBe(1);
  });

  it('counts a failed permission read as not granted and still asks', async () => {
    const { device, navigator, service } = setUp((d) => (d.permission = new Error('no plugin')));
    // The permission is read twice and both reads throw: the first counts as not granted, the
    // second as "denied", which leads to the prompt.
    expect(await service.hasPermission(navigator)).toBe(false);
    expect(device.asked.request).toBe(1);
  });

  it('never fails towards the caller', async () => {
    const { device, navigator, service } = setUp();
    // This is the first step of the check and nothing inside it catches the failure, so it reaches
    // the catch in `hasPermission`.
    device.isLocationServiceEnabled = () => Promise.reject(new Error('bridge gone'));
    expect(await service.hasPermission(navigator)).toBe(false);
  });
});

describe('getCurrentLocation', () => {
  it('reads the position once when permitted', async () => {
    const { device, navigator, service } = setUp();
    const point = await service.getCurrentLocation(navigator);
    // `toEqual` skips undefined properties, so the accuracy attached to the point, which this fake
    // leaves out, does not matter.
    expect(point).toEqual({ latitude: 11.55, longitude: 104.92 });
    expect(point?.toJson()).toEqual({ latitude: 11.55, longitude: 104.92 });
    expect(device.asked.position).toBe(1);
  });

  it('is absent without reading the position when not permitted', async () => {
    const { device, navigator, service } = setUp((d) => {
      d.permission = 'denied';
      d.afterRequest = 'denied';
    });
    expect(await service.getCurrentLocation(navigator)).toBeUndefined();
    expect(device.asked.position).toBe(0);
  });

  it('is absent when the position read fails', async () => {
    const { navigator, service } = setUp((d) => {
      d.position = Promise.reject(new Error('no fix'));
    });
    expect(await service.getCurrentLocation(navigator)).toBeUndefined();
  });

  it('gives up on a device that never answers', async () => {
    // Must come before the call, so that the service's timeout is set on the fake clock.
    vi.useFakeTimers();
    try {
      const { navigator, service } = setUp((d) => {
        d.position = new Promise(() => {});
      });
      // A marker other than undefined, since undefined is the very result awaited.
      let result: unknown = 'pending';
      void service.getCurrentLocation(navigator).then((point) => (result = point));
      await vi.advanceTimersByTimeAsync(positionTimeoutMilliseconds);
      // The service allows the device's own timeout plus 1000 ms: at 20,000 ms it still waits, at
      // 21,000 ms it gives up.
      expect(result).toBe('pending');
      await vi.advanceTimersByTimeAsync(1000);
      expect(result).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
