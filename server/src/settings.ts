import os from 'node:os';
import path from 'node:path';

/** Settings of the embedded stack, read once from the environment. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app; absent when the stack serves the API only. */
  appDir: string | undefined;
  /** Folder of the built back-office page, served under /admin/; absent: none. */
  adminDir: string | undefined;
  /** A real deployment: no demo accounts nor synthetic voter list, a set secret and an administrator. */
  production: boolean;
  /** log2 of scrypt's cost N for new password hashes; lowered only by tests. */
  scryptLogN: number;
  /** Threads that hash passwords, and how many hashes may wait for one before logins get 503. */
  hashPool: { threads: number; queue: number };
  /** Secret that signs access tokens; absent means a generated one kept in the data folder. */
  tokenSecret: string | undefined;
  tokenTtlSeconds: number;
  /**
   * Failed logins allowed in one window: per account name from one address, per address, and
   * per account from everywhere (beyond which each attempt waits, longer and longer).
   */
  loginLimit: {
    perAccount: number;
    perAddress: number;
    accountCeiling: number;
    windowSeconds: number;
  };
  /** Voter-list lookups one client address may make per minute. */
  voterLookupsPerMinute: number;
  /** Host names the stack answers to, besides 127.0.0.1, localhost and [::1]. */
  allowedHosts: string[];
  /**
   * The addresses the app is built with (its VITE_… variables), from which the content security
   * policy allows connections and pictures.
   */
  appAddresses: string[];
  /** Origins, besides the server's own, whose pages may call the back office (native shells, other hosts). */
  corsOrigins: string[];
  /** Whether X-Forwarded-For names the client, i.e. a reverse proxy stands in front. */
  trustProxy: boolean;
  /** The deployment's village table, id → "ភូមិ…" name; the app is built with the same one. */
  villageNames: Record<string, string>;
  /** Villages whose databases a commune account (village id 0 or not in the table) reaches. */
  communeVillageIds: number[];
  /** Bearer token that the sync endpoint takes as the database administrator; absent: none. */
  dbAdminToken: string | undefined;
  /** Largest photo document's "base64" text, in characters. */
  photoMaxBase64Chars: number;
  /** Largest request body the sync endpoint reads (after gzip decoding). */
  syncMaxRequestBytes: number;
  /** Most documents one sync request may write or name (replication sends 100 at a time). */
  syncMaxDocsPerRequest: number;
  /** Largest member document, as JSON; every text the app writes is short. */
  syncMemberMaxBytes: number;
  /** How often an open change feed checks that its token is still valid. */
  syncFeedRecheckSeconds: number;
  /** A request body that sends nothing for this long is answered 408 and its connection closed. */
  bodyIdleMilliseconds: number;
  /**
   * Time a whole request body of the sync endpoint may take to arrive: the default lets a push
   * of 50 largest photos (about 10 MB) through a link of 70 kbit/s.
   */
  syncBodyMilliseconds: number;
  /** The same for back-office bodies, a few kilobytes at most. */
  backOfficeBodyMilliseconds: number;
  /** Bytes that the sync endpoint's request bodies in flight may hold together. */
  syncBufferedBytes: number;
  /** Connections held at once; absent: as many as the open-file limit leaves beside a reserve. */
  maxConnections: number | undefined;
  /** Heavy sync reads (documents' bodies in bulk) that one account may have running at once. */
  syncHeavyPerAccount: number;
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/**
 * As many hashing threads as libuv's pool, where logins ran before they had threads of their
 * own, so that a morning's logins get through as fast; on a smaller machine one core is left to
 * the server's own thread.
 */
function defaultHashThreads(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

/** The villages a commune account reaches unless COMMUNE_VILLAGES says otherwise. */
export const defaultCommuneVillageIds: readonly number[] = [7, 8, 9, 10, 11, 12, 13];

/** The demonstration commune's villages, as the app's default deployment names them. */
export const demoVillageNames: Readonly<Record<string, string>> = {
  '1': 'ភូមិតេស្ត',
  '7': 'ភូមិខាងកើត',
  '8': 'ភូមិខាងលិច',
  '9': 'ភូមិខាងជើង',
  '10': 'ភូមិខាងត្បូង',
  '11': 'ភូមិកណ្តាល',
  '12': 'ភូមិថ្មី',
  '13': 'ភូមិតេស្ត',
};

/** VILLAGE_NAMES: the same JSON object as the app's VITE_VILLAGE_NAMES. */
function villageNames(text: string | undefined): Record<string, string> {
  if (text === undefined || text.trim() === '') return { ...demoVillageNames };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const valid =
    typeof parsed === 'object' &&
    parsed !== null &&
    !Array.isArray(parsed) &&
    Object.keys(parsed).length > 0 &&
    Object.entries(parsed).every(
      ([id, name]) => /^[1-9]\d{0,8}$/.test(id) && typeof name === 'string' && name.trim() !== '',
    );
  if (!valid) {
    throw new Error('VILLAGE_NAMES must be a JSON object from village id to village name');
  }
  return parsed as Record<string, string>;
}

function villageIdList(text: string | undefined, fallback: number[]): number[] {
  if (text === undefined || text.trim() === '') return fallback;
  const parts = text.split(',').map((part) => part.trim());
  if (!parts.every((part) => /^[1-9]\d{0,8}$/.test(part))) {
    throw new Error(`COMMUNE_VILLAGES must be village ids separated by commas, not "${text}"`);
  }
  return parts.map(Number);
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The app's build variables that name addresses it reaches (read here for the security policy). */
export const appAddressNames = [
  'VITE_BASE_URL',
  'VITE_VOTER_LIST_URL',
  'VITE_SYNC_URL',
  'VITE_PROBE_ADDRESS',
  'VITE_MAP_TILE_URL',
  'VITE_URL_MARKER',
] as const;

/** SYNC_BUFFERED_MB, which must leave room for at least one largest request. */
function bufferedBytes(env: NodeJS.ProcessEnv): number {
  const mb = integer(env, 'SYNC_BUFFERED_MB', 256, 1, 1024 * 1024);
  const request = integer(env, 'SYNC_MAX_REQUEST_MB', 32, 1, 1024);
  if (mb < request) {
    throw new Error(`SYNC_BUFFERED_MB (${mb}) must be at least SYNC_MAX_REQUEST_MB (${request})`);
  }
  return mb * 1024 * 1024;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const tokenSecret = env.TOKEN_SECRET || undefined;
  if (tokenSecret !== undefined && tokenSecret.length < 32) {
    throw new Error('TOKEN_SECRET must be at least 32 characters long');
  }
  const dbAdminToken = env.DB_ADMIN_TOKEN || undefined;
  if (dbAdminToken !== undefined && !/^[\x21-\x7e]{32,}$/.test(dbAdminToken)) {
    throw new Error('DB_ADMIN_TOKEN must be at least 32 printable characters without blanks');
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8100, 0, 65535),
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    appDir:
      env.APP_DIR === ''
        ? undefined
        : path.resolve(env.APP_DIR || path.join(repoRoot, 'app', 'dist')),
    adminDir:
      env.ADMIN_DIR === ''
        ? undefined
        : path.resolve(env.ADMIN_DIR || path.join(repoRoot, 'admin', 'dist')),
    production: env.PRODUCTION === '1' || env.PRODUCTION === 'true',
    scryptLogN: integer(env, 'SCRYPT_LOG_N', 17, 10, 20),
    hashPool: {
      threads: integer(env, 'LOGIN_HASH_THREADS', defaultHashThreads(), 1, 64),
      queue: integer(env, 'LOGIN_HASH_QUEUE', 64, 0, 100_000),
    },
    tokenSecret,
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1, 366 * 24 * 3600),
    loginLimit: {
      perAccount: integer(env, 'LOGIN_LIMIT_PER_ACCOUNT', 10, 1, 1_000_000),
      perAddress: integer(env, 'LOGIN_LIMIT_PER_ADDRESS', 50, 1, 1_000_000),
      accountCeiling: integer(env, 'LOGIN_LIMIT_ACCOUNT_CEILING', 100, 1, 1_000_000),
      windowSeconds: integer(env, 'LOGIN_LIMIT_WINDOW_SECONDS', 15 * 60, 1, 24 * 3600),
    },
    corsOrigins: list(env.CORS_ORIGINS),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    villageNames: villageNames(env.VILLAGE_NAMES),
    communeVillageIds: villageIdList(env.COMMUNE_VILLAGES, [...defaultCommuneVillageIds]),
    dbAdminToken,
    photoMaxBase64Chars: integer(env, 'SYNC_PHOTO_MAX_KB', 200, 1, 16 * 1024) * 1024,
    syncMaxRequestBytes: integer(env, 'SYNC_MAX_REQUEST_MB', 32, 1, 1024) * 1024 * 1024,
    syncMaxDocsPerRequest: integer(env, 'SYNC_MAX_DOCS', 2000, 100, 100_000),
    syncMemberMaxBytes: integer(env, 'SYNC_MEMBER_MAX_KB', 64, 4, 16 * 1024) * 1024,
    voterLookupsPerMinute: integer(env, 'VOTER_LOOKUPS_PER_MINUTE', 120, 1, 1_000_000),
    allowedHosts: list(env.ALLOWED_HOSTS).map((host) => host.toLowerCase()),
    appAddresses: appAddressNames
      .map((name) => env[name])
      .filter((value): value is string => value !== undefined && value.trim() !== ''),
    syncFeedRecheckSeconds: integer(env, 'SYNC_FEED_RECHECK_SECONDS', 30, 1, 3600),
    bodyIdleMilliseconds: integer(env, 'BODY_IDLE_SECONDS', 10, 1, 3600) * 1000,
    syncBodyMilliseconds: integer(env, 'SYNC_BODY_SECONDS', 1200, 10, 24 * 3600) * 1000,
    backOfficeBodyMilliseconds: integer(env, 'BACK_OFFICE_BODY_SECONDS', 10, 1, 3600) * 1000,
    syncBufferedBytes: bufferedBytes(env),
    maxConnections:
      env.MAX_CONNECTIONS === undefined || env.MAX_CONNECTIONS === ''
        ? undefined
        : integer(env, 'MAX_CONNECTIONS', 0, 16, 1_000_000),
    syncHeavyPerAccount: integer(env, 'SYNC_HEAVY_PER_ACCOUNT', 4, 1, 1000),
  };
}
