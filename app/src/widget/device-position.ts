import { useCallback, useEffect, useRef, useState } from 'react';
import type L from 'leaflet';
import { debugPrint } from '@/utils/debug-log';

/** The phone's own position as the map draws it. */
export interface DeviceFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy?: number;
}

/**
 * One reading each time: a watch kept open beside the registration's own reading of the
 * position holds that reading back until the phone moves.
 */
const readingOptions = (maximumAge: number): L.LocateOptions => ({
  watch: false,
  setView: false,
  enableHighAccuracy: true,
  maximumAge,
  timeout: 30_000,
});

/** A reading this recent will do when the map opens. */
const OPENING_READING_AGE = 10_000;

/**
 * The phone's position on the map, through the map's own location reading (the platform's
 * position: no network needed). It is read when the map opens and again at each `centre`,
 * which moves the map onto the position known at once and onto the fresh reading when it comes.
 * `failed` is set when the agent asked and no position at all could be had (no permission, no
 * fix).
 */
export function useDevicePosition(map: L.Map | null): {
  position: DeviceFix | undefined;
  failed: boolean;
  centre: (zoom: number) => void;
} {
  const [position, setPosition] = useState<DeviceFix>();
  const [failed, setFailed] = useState(false);
  const latest = useRef<DeviceFix | undefined>(undefined);
  /** The zoom of a centring asked for, until its reading comes in. */
  const pending = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (!map) return;
    const found = (event: L.LocationEvent) => {
      const fix = {
        latitude: event.latlng.lat,
        longitude: event.latlng.lng,
        accuracy: Number.isFinite(event.accuracy) ? event.accuracy : undefined,
      };
      latest.current = fix;
      setPosition(fix);
      setFailed(false);
      if (pending.current !== undefined) {
        centreOn(map, fix, pending.current);
        pending.current = undefined;
      }
    };
    const lost = (event: L.ErrorEvent) => {
      debugPrint('map position', event.message);
      // Only a centring the agent waits for says so, and only when there is no position at all.
      if (pending.current !== undefined) {
        pending.current = undefined;
        if (!latest.current) setFailed(true);
      }
    };
    map.on('locationfound', found);
    map.on('locationerror', lost);
    map.locate(readingOptions(OPENING_READING_AGE));
    return () => {
      map.off('locationfound', found);
      map.off('locationerror', lost);
      map.stopLocate();
    };
  }, [map]);

  const centre = useCallback(
    (zoom: number) => {
      if (!map) return;
      if (latest.current) centreOn(map, latest.current, zoom);
      pending.current = zoom;
      setFailed(false);
      map.locate(readingOptions(0));
    },
    [map],
  );

  return { position, failed, centre };
}

function centreOn(map: L.Map, fix: DeviceFix, zoom: number): void {
  map.setView([fix.latitude, fix.longitude], Math.max(map.getZoom(), zoom), { animate: true });
}
