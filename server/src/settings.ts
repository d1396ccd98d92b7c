import path from 'node:path';

/** Settings of the embedded stack, read once from the environment. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app; absent when the stack serves the API only. */
  appDir: string | undefined;
  /** log2 of scrypt's cost N for new password hashes; lowered only by tests. */
  scryptLogN: number;
  /** Secret that signs access tokens; absent means a generated one kept in the data folder. */
  tokenSecret: string | undefined;
  tokenTtlSeconds: number;
  /** Login attempts allowed per account name and per client address in one window. */
  loginLimit: { perAccount: number; perAddress: number; windowSeconds: number };
  /** Origins, besides the server's own, whose pages may call the back office (native shells, other hosts). */
  corsOrigins: string[];
  /** Whether X-Forwarded-For names the client, i.e. a reverse proxy stands in front. */
  trustProxy: boolean;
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const tokenSecret = env.TOKEN_SECRET || undefined;
  if (tokenSecret !== undefined && tokenSecret.length < 32) {
    throw new Error('TOKEN_SECRET must be at least 32 characters long');
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8100, 0, 65535),
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    appDir:
      env.APP_DIR === ''
        ? undefined
        : path.resolve(env.APP_DIR || path.join(repoRoot, 'app', 'dist')),
    scryptLogN: integer(env, 'SCRYPT_LOG_N', 17, 10, 20),
    tokenSecret,
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1, 366 * 24 * 3600),
    loginLimit: {
      perAccount: integer(env, 'LOGIN_LIMIT_PER_ACCOUNT', 10, 1, 1_000_000),
      perAddress: integer(env, 'LOGIN_LIMIT_PER_ADDRESS', 50, 1, 1_000_000),
      windowSeconds: integer(env, 'LOGIN_LIMIT_WINDOW_SECONDS', 15 * 60, 1, 24 * 3600),
    },
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
  };
}
