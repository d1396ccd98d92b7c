import { Capacitor } from '@capacitor/core';
// The small form of the schema library: this module is read before the first screen.
import * as z from 'zod/mini';
import { LatLng } from '@/model/lat-lng';

/**
 * What a commune's installation sets when the app is built: names, addresses, the map centre.
 * Each value comes from a `VITE_…` build variable; the defaults describe a demonstration
 * commune served, with its back office, from the same origin as the app.
 */
export interface Deployment {
  partyName: string;
  /** "សង្កាត់" followed by the commune's name. */
  communeName: string;
  communeShortName: string;
  /** Village identifier → "ភូមិ…" display name. */
  villageNames: ReadonlyMap<number, string>;
  defaultMapCenter: LatLng;
  /** Address prefix of the file storage; a photo field containing it is a web address. */
  urlMarker: string;
  /** Back-office base address, ending with "/"; its API lies under "api/". */
  baseUrl: string;
  /** Voter-list lookup address, ending with "/"; the identity number is appended. */
  voterListUrl: string;
  /** Database sync address, ending with "/". */
  syncUrl: string;
  /** Connectivity probe: the back office's health check unless set. */
  probeAddress: string;
  /** Map tile template with {z}, {x} and {y}. */
  mapTileUrl: string;
  mapTileAttribution: string;
  appBuildNumber: number;
}

/** The build variables, as `import.meta.env` holds them. */
export type BuildEnv = Readonly<Record<string, unknown>>;

const localOrigin = 'http://127.0.0.1:8100';
const communeWord = 'សង្កាត់';
const testVillage = 'ភូមិតេស្ត';

const demoVillages: ReadonlyMap<number, string> = new Map([
  [1, testVillage],
  [7, 'ភូមិខាងកើត'],
  [8, 'ភូមិខាងលិច'],
  [9, 'ភូមិខាងជើង'],
  [10, 'ភូមិខាងត្បូង'],
  [11, 'ភូមិកណ្តាល'],
  [12, 'ភូមិថ្មី'],
  [13, testVillage],
]);

const villageNamesSchema = z.record(
  z.string().check(z.regex(/^\d+$/)),
  z.string().check(z.minLength(1)),
);

/**
 * The origin the app was loaded from, when it runs as a web page over HTTP(S). Inside the
 * native shell the page origin is the shell's own (localhost), never the back office.
 */
export function currentWebOrigin(): string | undefined {
  if (typeof window === 'undefined' || Capacitor.isNativePlatform()) return undefined;
  const { protocol, origin } = window.location;
  return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
}

/**
 * Reads the deployment from build variables. Addresses may be relative to `webOrigin`; without
 * one they must be absolute. A malformed value throws, so a bad build fails at start-up
 * instead of sending data to the wrong place.
 */
export function readDeployment(env: BuildEnv, webOrigin?: string): Deployment {
  const text = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const origin = webOrigin ?? localOrigin;
  const address = (name: string, fallback: string, folder = false): string => {
    const value = text(name) ?? fallback;
    let url: URL;
    try {
      url = webOrigin === undefined ? new URL(value) : new URL(value, webOrigin);
    } catch {
      throw new Error(`${name} must be a web address, not "${value}"`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`${name} must be an http or https address, not "${value}"`);
    }
    // The URL's own text percent-encodes the tile template's braces: give them back.
    const absolute = url.href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
    return folder && !absolute.endsWith('/') ? `${absolute}/` : absolute;
  };

  const communeShortName = text('VITE_COMMUNE_SHORT_NAME') ?? 'គំរូ';
  const baseUrl = address('VITE_BASE_URL', `${origin}/`, true);
  return {
    partyName: text('VITE_PARTY_NAME') ?? 'គណបក្សគំរូ',
    communeName: `${communeWord}${communeShortName}`,
    communeShortName,
    villageNames: readVillageNames(text('VITE_VILLAGE_NAMES')),
    defaultMapCenter: readMapCenter(text('VITE_MAP_CENTER')),
    urlMarker: address('VITE_URL_MARKER', `${baseUrl}files/`),
    baseUrl,
    voterListUrl: address('VITE_VOTER_LIST_URL', `${origin}/voter/api/v1/voter-list/`, true),
    syncUrl: address('VITE_SYNC_URL', `${origin}/db/`, true),
    probeAddress: address('VITE_PROBE_ADDRESS', `${baseUrl}api/health`),
    mapTileUrl: address('VITE_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    mapTileAttribution: text('VITE_MAP_TILE_ATTRIBUTION') ?? '© OpenStreetMap contributors',
    appBuildNumber: readBuildNumber(text('VITE_APP_BUILD_NUMBER')),
  };
}

/** VITE_VILLAGE_NAMES: a JSON object such as {"7": "ភូមិ…", "8": "ភូមិ…"}. */
function readVillageNames(value: string | undefined): ReadonlyMap<number, string> {
  if (value === undefined) return demoVillages;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    parsed = undefined;
  }
  const result = villageNamesSchema.safeParse(parsed);
  if (!result.success) {
    throw new Error('VITE_VILLAGE_NAMES must be a JSON object from village id to village name');
  }
  return new Map(Object.entries(result.data).map(([id, name]) => [Number(id), name]));
}

/** VITE_MAP_CENTER: "latitude,longitude" in degrees. */
function readMapCenter(value: string | undefined): LatLng {
  if (value === undefined) return new LatLng(11.5564, 104.9282);
  const parts = value.split(',').map((part) => part.trim());
  const numbers = parts.map(Number);
  if (parts.length !== 2 || parts.some((part) => part === '') || !numbers.every(Number.isFinite)) {
    throw new Error(`VITE_MAP_CENTER must be "latitude,longitude", not "${value}"`);
  }
  return new LatLng(numbers[0], numbers[1]);
}

function readBuildNumber(value: string | undefined): number {
  if (value === undefined) return 21;
  if (!/^\d+$/.test(value)) {
    throw new Error(`VITE_APP_BUILD_NUMBER must be a whole number, not "${value}"`);
  }
  return Number(value);
}

const deployment = readDeployment(import.meta.env, currentWebOrigin());

export const {
  partyName,
  communeName,
  communeShortName,
  villageNames,
  defaultMapCenter,
  urlMarker,
  baseUrl,
  voterListUrl,
  syncUrl,
  probeAddress,
  mapTileUrl,
  mapTileAttribution,
  appBuildNumber,
} = deployment;
