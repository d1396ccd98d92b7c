import { LatLng } from '@/model/lat-lng';
import type { LocationPermission } from '@/service/location-service';
import { debugPrint } from '@/utils/debug-log';
import type { AppNavigator } from '@/utils/navigator';
import type { OnRegisterEvent, RegisterMachine } from './register-machine';
import {
  AddLatLogEvent,
  DevicePositionEvent,
  LoadFamilyScreenEvent,
  UseCurrentPositionEvent,
} from './register.event';
import { homeMarker } from './register.state';

/** The device's position as the location service answers it. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres, when the platform says. */
  accuracy?: number;
}

export interface PositionSource {
  getCurrentLocation(navigator: AppNavigator): Promise<DevicePosition | undefined>;
}

/**
 * The member's home position: a stored one is kept, the device's is a proposal for none (or
 * taken when asked), and a map tap is the agent's own.
 */
export function handlePosition(
  on: OnRegisterEvent,
  machine: RegisterMachine,
  locationService: PositionSource,
  navigator: AppNavigator,
): void {
  // Asked without holding back the events after this one.
  const lookForPosition = (replace: boolean) =>
    void locationService
      .getCurrentLocation(navigator)
      .then((position) => {
        if (position) machine.add(new DevicePositionEvent(position, replace));
      })
      .catch((error: unknown) => debugPrint('position', error));

  on(LoadFamilyScreenEvent, (_event, emit) => {
    const stored = machine.state.kestMember.latLng;
    // A member's stored home is kept; the device's position is only a proposal for none.
    if (stored) {
      const state = machine.state.copyWith();
      state.markers.clear();
      state.markers.add(homeMarker(stored));
      emit(state);
      return;
    }
    lookForPosition(false);
  });
  on(UseCurrentPositionEvent, () => lookForPosition(true));
  on(DevicePositionEvent, (event, emit) => {
    // A position the agent set meanwhile (a tap on the map) is not overridden.
    if (!event.replace && machine.state.kestMember.latLng) return;
    const { latitude, longitude, accuracy } = event.position;
    const state = machine.state.copyWith({ accuracy });
    const latLng = new LatLng(latitude, longitude);
    state.kestMember.latLng = latLng;
    state.markers.clear();
    state.markers.add(homeMarker(latLng));
    emit(state);
  });
  on(AddLatLogEvent, (event, emit) => {
    // A tapped position is the agent's own: the device's accuracy no longer describes it.
    const state = machine.state.copyWith({ accuracy: undefined });
    state.kestMember.latLng = event.latLng;
    state.markers.clear();
    state.markers.add(homeMarker(event.latLng));
    emit(state);
  });
}

/** The wizard asks for the location permission when it opens; the answer is only logged. */
export async function askLocationPermission(
  request: () => Promise<LocationPermission>,
): Promise<void> {
  try {
    const permission = await request();
    if (permission === 'granted') debugPrint('Permission granted');
    else if (permission === 'denied') {
      debugPrint('Denied. Show a dialog with a reason and again ask for the permission.');
    } else debugPrint('Take the user to the settings page.');
  } catch (error) {
    debugPrint('location permission', error);
  }
}
