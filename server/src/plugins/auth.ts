import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SignJWT, jwtVerify } from 'jose';
import { adminRoleId, type AccountStore, type User } from './accounts-db.js';
import { VillageTable, type VillageTableSettings } from './document-db-villages.js';
import { LoginLimiter, type LoginLimits } from './login-limiter.js';
import { PasswordHasher, type HashPoolSettings } from './password.js';

/** Who a valid access token speaks for. */
export interface AccessClaims {
  accountId: number;
  username: string;
  villageId: number;
  /** An administrator's token, which reaches the back office's administration and no member data by sync. */
  admin: boolean;
  /** The token's own id (jti), which logout revokes. */
  tokenId: string;
}

/** Resolves a raw token (without "Bearer ") to its account, or null when it is not valid now. */
export type TokenVerifier = (token: string) => Promise<AccessClaims | null>;

/**
 * The 401 body for a token the office ended by marking its account's devices lost: the app
 * tells it from an ended session and erases the account's data.
 */
export const deviceLostAnswer = {
  error: 'device_lost',
  reason: 'the office signed this device out',
} as const;

const issuer = 'member-register/back-office';
const maxTokenLength = 4096;
export const tokenSecretFileName = 'token-secret';

/**
 * The signing secret: the configured one, else the one kept in the data folder, made on first
 * start and readable by the server's user only.
 */
export function loadTokenSecret(dataDir: string, configured: string | undefined): Uint8Array {
  if (configured !== undefined) return new TextEncoder().encode(configured);
  const file = path.join(dataDir, tokenSecretFileName);
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds no usable secret; delete it to make one`);
  return new TextEncoder().encode(text);
}

/** Issues signed, expiring tokens that are valid only while their session row exists. */
export class TokenService {
  constructor(
    private readonly store: AccountStore,
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly rolesOf: (villageId: number) => string[],
  ) {}

  async issue(user: User): Promise<string> {
    const jti = crypto.randomUUID();
    const issuedAt = Math.floor(Date.now() / 1000);
    const expiresAt = issuedAt + this.ttlSeconds;
    const token = await new SignJWT({
      username: user.username,
      village_id: user.village_id,
      // The claim a CouchDB with JWT authentication reads the roles from (roles_claim_path).
      // An administrator's carries none: it syncs no member database.
      _couchdb: { roles: user.role_id === adminRoleId ? [] : this.rolesOf(user.village_id) },
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(issuer)
      .setSubject(String(user.id))
      .setJti(jti)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(this.secret);
    this.store.addSession(jti, user.id, expiresAt * 1000);
    return token;
  }

  readonly verify: TokenVerifier = async (token) => {
    if (token.length > maxTokenLength) return null;
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], issuer }));
    } catch {
      return null;
    }
    const accountId = Number(payload.sub);
    if (!Number.isSafeInteger(accountId) || typeof payload.jti !== 'string') return null;
    // Name and village come from the account as it is now, not as it was at login.
    const session = this.store.findSession(payload.jti, accountId);
    if (!session) return null;
    return {
      accountId: session.id,
      username: session.username,
      villageId: session.village_id,
      admin: session.role_id === adminRoleId,
      tokenId: payload.jti,
    };
  };

  /**
   * Whether a token that `verify` refuses was signed here, has not expired, and was issued
   * before its account's devices were marked lost. Asked only of refused tokens.
   */
  readonly endedAsLost = async (token: string): Promise<boolean> => {
    if (token.length > maxTokenLength) return false;
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], issuer }));
    } catch {
      return false;
    }
    const accountId = Number(payload.sub);
    if (!Number.isSafeInteger(accountId) || typeof payload.iat !== 'number') return false;
    const lostAt = this.store.lostAt(accountId);
    return lostAt !== undefined && payload.iat * 1000 <= lostAt;
  };
}

/** The token of an "Authorization: Bearer <token>" header, if that is what the header holds. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([^\s]+)$/i.exec(header?.trim() ?? '');
  return match?.[1];
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher;
    /** Counts every check of a password, at login and wherever the current one is asked for. */
    loginLimiter: LoginLimiter;
    tokens: TokenService;
    /** Shared with every other server part that accepts the back office's tokens (sync). */
    verifyToken: TokenVerifier;
    /** Whether a refused token was ended by marking its account's devices lost. */
    tokenEndedAsLost: (token: string) => Promise<boolean>;
    /** preHandler: answers 401 unless the request carries a valid token; sets request.account. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | void>;
  }
  interface FastifyRequest {
    account: AccessClaims | null;
  }
}

export interface AuthOptions extends VillageTableSettings {
  dataDir: string;
  tokenSecret: string | undefined;
  tokenTtlSeconds: number;
  scryptLogN: number;
  hashPool: HashPoolSettings;
  loginLimit: LoginLimits;
}

export const authPlugin = fp<AuthOptions>(
  async (app, options) => {
    const table = new VillageTable(options);
    const tokens = new TokenService(
      app.accounts,
      loadTokenSecret(options.dataDir, options.tokenSecret),
      options.tokenTtlSeconds,
      (villageId) => table.rolesOf(villageId),
    );
    const passwords = new PasswordHasher(options.scryptLogN, options.hashPool);
    // Its threads would otherwise outlive the app (tests, a restart within the process).
    app.addHook('onClose', () => passwords.close());
    app.decorate('passwords', passwords);
    app.decorate('loginLimiter', new LoginLimiter(app.accounts.db, options.loginLimit));
    app.decorate('tokens', tokens);
    app.decorate('verifyToken', tokens.verify);
    app.decorate('tokenEndedAsLost', tokens.endedAsLost);
    app.decorateRequest('account', null);
    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request.headers.authorization);
      request.account = token === undefined ? null : await tokens.verify(token);
      if (!request.account) {
        if (token !== undefined && (await tokens.endedAsLost(token))) {
          return reply.code(401).header('www-authenticate', 'Bearer').send(deviceLostAnswer);
        }
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ error: 'not signed in' });
      }
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
