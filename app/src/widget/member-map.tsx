import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import L from 'leaflet';
import { IonIcon } from '@ionic/react';
import { locateOutline, navigateOutline } from 'ionicons/icons';
import {
  Circle,
  CircleMarker,
  MapContainer,
  Marker,
  TileLayer,
  useMap,
  useMapEvents,
} from 'react-leaflet';
import 'leaflet/dist/leaflet.css';
// Imported explicitly: Leaflet's own lookup of its default icon fails once the build renames it.
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { LatLng } from '@/model/lat-lng';
import { mapTileAttribution, mapTileUrl } from '@/utils/deployment';
import { useDevicePosition } from './device-position';
import './member-map.css';

/** A marker as the registration state holds it. */
export interface MapPin {
  readonly markerId: string;
  readonly position: LatLng;
  /** Fractions of the picture's size; (0.5, 1) puts the picture's lower middle on the spot. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly visible: boolean;
}

export const offlineMapNote = 'ផែនទីមិនអាចបង្ហាញបានទេ ពេលគ្មានបណ្ដាញ';

export const mapTexts = {
  /** The button that centres the map on the phone's own position. */
  locate: 'ទីតាំងរបស់ខ្ញុំ',
  /** The phone's position could not be read (no permission, no fix). */
  noDevicePosition: 'មិនអាចរកទីតាំងរបស់ទូរស័ព្ទបានទេ',
  /** The compass: the map is always drawn with north up. */
  north: 'ទិសខាងជើង',
} as const;

/** Centring on the phone comes at least this close, so that the streets around it show. */
const LOCATE_ZOOM = 16;

const ICON_SIZE: [number, number] = [25, 41];
/** Tiles exist to zoom 19; the view may go a little closer, drawing them enlarged. */
const MAX_NATIVE_ZOOM = 19;
const MAX_ZOOM = 21;

const icons = new Map<string, L.Icon>();

/** One icon per anchor, so that a redraw does not replace the marker's picture. */
function pinIcon(anchor: MapPin['anchor']): L.Icon {
  const key = `${anchor.x},${anchor.y}`;
  const known = icons.get(key);
  if (known) return known;
  const icon = L.icon({
    iconUrl: markerIcon,
    iconRetinaUrl: markerIcon2x,
    shadowUrl: markerShadow,
    iconSize: ICON_SIZE,
    iconAnchor: [ICON_SIZE[0] * anchor.x, ICON_SIZE[1] * anchor.y],
    shadowSize: [41, 41],
    shadowAnchor: [ICON_SIZE[0] * anchor.x, ICON_SIZE[1] * anchor.y],
  });
  icons.set(key, icon);
  return icon;
}

/**
 * A street map of the member's home. Taps report the tapped position; the markers and the
 * accuracy circle follow the props. Where no tile can be had (no network, nothing cached), a
 * coordinate grid drawn on the phone stands in, with a note, and taps still work.
 */
export function MemberMap(props: {
  center: LatLng;
  zoom: number;
  markers: Iterable<MapPin>;
  onTap: (position: LatLng) => void;
  /** Moved to with an animation once the map is ready. */
  flyTo?: { position: LatLng; zoom: number };
  /** Kept in view: when it changes to a point outside the view, the map pans to it. */
  follow?: LatLng;
  /** The device position's uncertainty, drawn as a circle around it. */
  accuracy?: { center: LatLng; metres: number };
  className?: string;
  label?: string;
  /** A north arrow: the map is never turned, so north is always up. */
  compass?: boolean;
}): ReactNode {
  const [offline, setOffline] = useState(false);
  const [map, setMap] = useState<L.Map | null>(null);
  const device = useDevicePosition(map);
  const tileEvents = useTileWatch(setOffline);
  const pins = [...props.markers].filter((pin) => pin.visible);
  const first = pins[0]?.position;
  const here = device.position;
  // The phone's own circle says how far off the reading is; the home's is drawn only without it.
  const homeAccuracy = here ? undefined : props.accuracy;
  return (
    <div
      className={`member-map ${props.className ?? ''}`}
      role="application"
      aria-label={props.label}
      data-marker={first ? `${first.latitude},${first.longitude}` : ''}
      data-device={here ? `${here.latitude},${here.longitude}` : ''}
      data-offline={offline}
    >
      <MapContainer
        ref={setMap}
        center={[props.center.latitude, props.center.longitude]}
        zoom={props.zoom}
        zoomSnap={0}
        maxZoom={MAX_ZOOM}
        attributionControl={false}
        className="member-map-canvas"
      >
        <CoordinateGrid />
        <TileLayer
          url={mapTileUrl}
          attribution={mapTileAttribution}
          maxNativeZoom={MAX_NATIVE_ZOOM}
          maxZoom={MAX_ZOOM}
          crossOrigin="anonymous"
          eventHandlers={tileEvents}
        />
        {pins.map((pin) => (
          <Marker
            key={pin.markerId}
            position={[pin.position.latitude, pin.position.longitude]}
            icon={pinIcon(pin.anchor)}
            interactive={false}
          />
        ))}
        {homeAccuracy && (
          <Circle
            center={[homeAccuracy.center.latitude, homeAccuracy.center.longitude]}
            radius={homeAccuracy.metres}
            interactive={false}
            pathOptions={{ color: '#1565c0', weight: 1, fillOpacity: 0.12 }}
          />
        )}
        {here?.accuracy !== undefined && (
          <Circle
            center={[here.latitude, here.longitude]}
            radius={here.accuracy}
            interactive={false}
            className="member-map-device-accuracy"
            pathOptions={{
              color: '#1a73e8',
              weight: 1,
              fillOpacity: 0.15,
            }}
          />
        )}
        {here && (
          <CircleMarker
            center={[here.latitude, here.longitude]}
            radius={7}
            interactive={false}
            className="member-map-device"
            pathOptions={{
              color: '#ffffff',
              weight: 2,
              fillColor: '#1a73e8',
              fillOpacity: 1,
            }}
          />
        )}
        <MapBehaviour onTap={props.onTap} flyTo={props.flyTo} follow={props.follow} />
      </MapContainer>
      <button
        type="button"
        className="member-map-locate"
        aria-label={mapTexts.locate}
        onClick={() => device.centre(LOCATE_ZOOM)}
      >
        <IonIcon icon={locateOutline} aria-hidden="true" />
      </button>
      {props.compass && (
        <div className="member-map-compass" role="img" aria-label={mapTexts.north}>
          <IonIcon icon={navigateOutline} aria-hidden="true" />
          <span aria-hidden="true">N</span>
        </div>
      )}
      {(offline || device.failed) && (
        <div className="member-map-offline" role="status">
          {offline && <div>{offlineMapNote}</div>}
          {device.failed && <div>{mapTexts.noDevicePosition}</div>}
        </div>
      )}
    </div>
  );
}

/**
 * Watches one round of tile loading: when every tile of the view failed, the map is offline.
 * A round with one tile drawn (from the network or the cache) is not.
 */
function useTileWatch(setOffline: (offline: boolean) => void): L.LeafletEventHandlerFnMap {
  return useMemo(() => {
    let loaded = 0;
    let failed = 0;
    return {
      loading: () => {
        loaded = 0;
        failed = 0;
      },
      tileload: () => {
        loaded++;
        setOffline(false);
      },
      tileerror: () => {
        failed++;
      },
      load: () => setOffline(loaded === 0 && failed > 0),
    };
  }, [setOffline]);
}

function MapBehaviour(props: {
  onTap: (position: LatLng) => void;
  flyTo?: { position: LatLng; zoom: number };
  follow?: LatLng;
}): null {
  const onTap = useRef(props.onTap);
  onTap.current = props.onTap;
  const map = useMapEvents({
    click: (event) => onTap.current(new LatLng(event.latlng.lat, event.latlng.lng)),
    // Where the camera rests, on the map's box: what a test or a support person can read.
    moveend: () => {
      const box = map.getContainer().parentElement;
      const { lat, lng } = map.getCenter();
      if (box) box.dataset.view = `${lat.toFixed(4)},${lng.toFixed(4)},${map.getZoom().toFixed(2)}`;
    },
  });

  // The page may still be sliding in or hidden when the map is made: measure again on resize.
  useEffect(() => {
    const container = map.getContainer();
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(container);
    return () => observer.disconnect();
  }, [map]);

  const [flyTo] = useState(props.flyTo);
  useEffect(() => {
    if (!flyTo) return;
    map.whenReady(() =>
      map.flyTo([flyTo.position.latitude, flyTo.position.longitude], flyTo.zoom, {
        animate: true,
      }),
    );
  }, [map, flyTo]);

  const lat = props.follow?.latitude;
  const lng = props.follow?.longitude;
  useEffect(() => {
    if (lat === undefined || lng === undefined) return;
    if (!map.getBounds().contains([lat, lng])) map.panTo([lat, lng]);
  }, [map, lat, lng]);
  return null;
}

/** Lines every tile's edge with its corner's coordinates: drawn on the phone, no network. */
const GridLayer = L.GridLayer.extend({
  createTile(this: L.GridLayer, coords: L.Coords): HTMLElement {
    const tile = document.createElement('canvas');
    const size = this.getTileSize();
    tile.width = size.x;
    tile.height = size.y;
    const context = tile.getContext('2d');
    if (!context) return tile;
    context.fillStyle = '#f2efe9';
    context.fillRect(0, 0, size.x, size.y);
    context.strokeStyle = '#c9c4ba';
    context.strokeRect(0.5, 0.5, size.x, size.y);
    const map = (this as unknown as { _map: L.Map })._map;
    const corner = map.unproject(L.point(coords.x * size.x, coords.y * size.y), coords.z);
    context.fillStyle = '#8a8478';
    context.font = '11px sans-serif';
    context.fillText(`${corner.lat.toFixed(5)}, ${corner.lng.toFixed(5)}`, 4, 14);
    return tile;
  },
}) as new (options?: L.GridLayerOptions) => L.GridLayer;

function CoordinateGrid(): null {
  const map = useMap();
  useEffect(() => {
    const layer = new GridLayer({ zIndex: 0, maxZoom: MAX_ZOOM });
    layer.addTo(map);
    return () => void layer.remove();
  }, [map]);
  return null;
}
