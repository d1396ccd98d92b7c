import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { isPlatform } from '@ionic/react';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { GeoPoint } from '@/model/geo-point';
import { debugPrint } from '@/utils/debug-log';
import { logFailure } from '@/utils/failure-log';
import { MyDialog } from '@/utils/my-dialog';
import type { AppNavigator } from '@/utils/navigator';

/** "denied": refused for now, may be asked again; "deniedForever": only the settings can undo it. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** The device's location facilities, as the service uses them. */
export interface LocationPlatform {
  /** Whether the permanently-refused dialog takes iOS's wording. */
  readonly isIos: boolean;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Asks the platform to turn the location service on; whether it is on afterwards. */
  requestLocationService(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission prompt; the permission as it stands afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One reading of the position; fails when there is none within `timeoutMilliseconds`. */
  getCurrentPosition(
    timeoutMilliseconds: number,
  ): Promise<{ latitude: number; longitude: number; accuracy?: number }>;
  /** Opens the app's page of the device settings, where the platform has one. */
  openAppSettings(): Promise<void>;
}

export const locationDialogTexts = {
  title: 'សិទ្ធិ Location របស់អ្នកបានបិទ',
  confirm: 'ចូលទៅការកំណត់',
  iosMessage: [
    'ដើម្បីបើកសិទ្ធិវិញ ៖',
    '1.ចូលក្នងការកំណត់ ',
    '2.ចូលក្នុង Location ',
    '3.ប្តូរជម្រើសទៅ While Using the App',
  ].join('\n'),
  otherMessage: [
    'ដើម្បីបើកសិទ្ធិវិញ ៖',
    '1.ចូលក្នងការកំណត់ ',
    '2.ចូលក្នុង Permission ',
    '3.ចូលក្នុង Location ',
    '4.ប្តូរជម្រើសទៅ Allow only while using the app',
  ].join('\n'),
};

/** A phone without a fix (indoors, no sky) gives up after this long instead of hanging. */
export const positionTimeoutMilliseconds = 20_000;

/** A browser's permission prompt that is left unanswered stops holding the caller back. */
const browserPromptMilliseconds = 60_000;

/** Location service off, as the native plugin reports it. */
const serviceOffCode = 'OS-PLUG-GLOC-0007';

function withTimeout<T>(work: Promise<T>, milliseconds: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: no answer in ${milliseconds} ms`)),
      milliseconds,
    );
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/**
 * Checks that the location service is on and the permission granted, and reads the position.
 * A permission granted by this very check counts from the next call on.
 */
export class LocationService {
  constructor(private readonly platform: LocationPlatform = deviceLocation) {}

  /**
   * True when the location service is on and the permission was already granted. Otherwise it
   * asks (the service, then the permission) and answers false; a permission refused for good
   * shows a dialog leading to the app's settings. Never fails.
   */
  async hasPermission(navigator: AppNavigator): Promise<boolean> {
    try {
      return await this.check(navigator);
    } catch (error) {
      logFailure('location: hasPermission', error);
      return false;
    }
  }

  /** The current position, or undefined without permission or without a fix in time. */
  async getCurrentLocation(
    navigator: AppNavigator,
  ): Promise<(GeoPoint & { accuracy?: number }) | undefined> {
    if (!(await this.hasPermission(navigator))) return undefined;
    try {
      const position = await withTimeout(
        this.platform.getCurrentPosition(positionTimeoutMilliseconds),
        positionTimeoutMilliseconds + 1000,
        'position',
      );
      // How far off the reading may be, in metres: the registration shows it to the agent.
      return Object.assign(new GeoPoint(position.latitude, position.longitude), {
        accuracy: position.accuracy,
      });
    } catch (error) {
      logFailure('location: getCurrentLocation', error);
      return undefined;
    }
  }

  private async check(navigator: AppNavigator): Promise<boolean> {
    let serviceEnabled = await this.platform.isLocationServiceEnabled();
    debugPrint('serviceEnabled:', serviceEnabled);
    if (!serviceEnabled) {
      serviceEnabled = await this.platform.requestLocationService();
      if (!serviceEnabled) return false;
    }

    let granted: boolean;
    try {
      granted = (await this.platform.checkPermission()) === 'granted';
    } catch (error) {
      logFailure('location: permission check', error);
      granted = false;
    }
    debugPrint('p:', granted);

    if (!granted) {
      let current = await this.platform.checkPermission().catch(() => 'denied' as const);
      debugPrint('currentPermission:', current);
      if (current === 'denied') current = await this.platform.requestPermission();
      // Asked on every call while refused for good: the platform will not show its prompt again.
      if (current === 'deniedForever') await this.showSettingsDialog(navigator);
    }
    return granted;
  }

  private async showSettingsDialog(navigator: AppNavigator): Promise<void> {
    const ios = this.platform.isIos;
    await MyDialog.confirmDialog(
      ios ? locationDialogTexts.iosMessage : locationDialogTexts.otherMessage,
      navigator,
      locationDialogTexts.confirm,
      () => {
        this.platform.openAppSettings().catch((error: unknown) => {
          logFailure('location: openAppSettings', error);
        });
      },
      locationDialogTexts.title,
      ios ? { textAlign: 'left' } : {},
    );
  }
}

/** Maps the plugin's answer; either alias granted is enough (Android may grant coarse only). */
function fromStatus(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  // Android and iOS report "denied" only once they will not prompt again; so does a browser
  // once the site is blocked. "prompt" and "prompt-with-rationale" may still ask.
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

function isServiceOff(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === serviceOffCode;
}

const positionOptions = (timeout: number) => ({
  enableHighAccuracy: true,
  timeout,
  maximumAge: 0,
});

/** The native plugins on a phone, their web forms (and the browser's own prompt) elsewhere. */
class DeviceLocation implements LocationPlatform {
  /** Browsers without the Permissions API: remembers a grant seen in this page's life. */
  private grantedInBrowser = false;

  private get native(): boolean {
    return Capacitor.isNativePlatform();
  }

  get isIos(): boolean {
    return isPlatform('ios');
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this.native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceOff(error)) return false;
      throw error;
    }
  }

  async requestLocationService(): Promise<boolean> {
    // A browser cannot turn the device's location on.
    if (!this.native) return false;
    try {
      // Asking for a position makes Android show its "turn on location" prompt.
      await this.getCurrentPosition(positionTimeoutMilliseconds);
    } catch (error) {
      logFailure('location: requestLocationService', error);
    }
    return this.isLocationServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.native && !navigator.permissions) {
      return this.grantedInBrowser ? 'granted' : 'denied';
    }
    return fromStatus(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.native) {
      return fromStatus(await Geolocation.requestPermissions({ permissions: ['location'] }));
    }
    // A browser prompts when a page first asks for the position. The answer is the prompt's
    // outcome, not a fix: the permission's change (or the request's end) settles it.
    const status = navigator.permissions
      ? await navigator.permissions.query({ name: 'geolocation' })
      : undefined;
    const decided = new Promise<void>((resolve) =>
      status?.addEventListener('change', () => resolve(), { once: true }),
    );
    const asked = Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      maximumAge: Infinity,
      timeout: positionTimeoutMilliseconds,
    }).then(() => {
      this.grantedInBrowser = true;
    });
    try {
      await withTimeout(Promise.race([asked, decided]), browserPromptMilliseconds, 'prompt');
    } catch (error) {
      logFailure('location: requestPermission', error);
    }
    asked.catch(() => {}); // still running when the permission changed first
    if (!status) return this.grantedInBrowser ? 'granted' : 'denied';
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  }

  async getCurrentPosition(timeoutMilliseconds: number) {
    const { coords } = await Geolocation.getCurrentPosition(positionOptions(timeoutMilliseconds));
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  }

  async openAppSettings(): Promise<void> {
    if (!this.native) return;
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  }
}

/** The one location-service handle of the app. */
export const deviceLocation: LocationPlatform = new DeviceLocation();
