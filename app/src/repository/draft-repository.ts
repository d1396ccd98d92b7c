import { z } from 'zod';
import { asJsonMap } from '@/model/json-type-error';
import { Member } from '@/model/member';
import { Position } from '@/model/position';
import type { User } from '@/model/user';
import { DatabaseClient } from '@/service/database-client';
import { isNotFound } from '@/service/revision-winner';
import { upsert } from '@/service/upsert';
import { debugError } from '@/utils/debug-log';
import type {
  DraftClaim,
  IDraftRepository,
  RegistrationDraft,
} from './interface/draft-repository.interface';

/**
 * A local document: never replicated, and no old revisions are kept, so a draft's photos are
 * stored once however often it is written.
 */
const draftDocId = '_local/registration';

/** The device database of an account's drafts. The sync manager never replicates it. */
export function draftDatabaseName(username: string): string {
  return `draft-${encodeURIComponent(username)}`;
}

const storedDraft = z.object({
  member: z.record(z.string(), z.unknown()),
  position_ids: z.array(z.string()),
  positions: z.array(z.record(z.string(), z.unknown())),
  page: z.number().int().min(0).max(4),
  saved_at: z.string(),
  // It becomes a document's id: anything but letters and digits is dropped, the draft kept.
  registration_id: z
    .string()
    .regex(/^[A-Za-z0-9]{20}$/)
    .optional()
    .catch(undefined),
});

/**
 * The open registrations of each account of a device's databases, oldest first: the draft
 * stores of one account share it, whichever of them a wizard was handed.
 */
const claimsOfDevice = new WeakMap<DatabaseClient, Map<string, object[]>>();

/** The wizard's unsaved registration of one account. */
export class DraftRepository implements IDraftRepository {
  constructor(
    private readonly username: string,
    private readonly client: DatabaseClient = DatabaseClient.shared,
  ) {}

  claim(): DraftClaim {
    let accounts = claimsOfDevice.get(this.client);
    if (!accounts) {
      accounts = new Map();
      claimsOfDevice.set(this.client, accounts);
    }
    const claims = accounts;
    const token = {};
    claims.set(this.username, [...(claims.get(this.username) ?? []), token]);
    const username = this.username;
    return {
      get holds() {
        return claims.get(username)?.at(-1) === token;
      },
      release() {
        const open = claims.get(username)?.filter((other) => other !== token) ?? [];
        if (open.length > 0) claims.set(username, open);
        else claims.delete(username);
      },
    };
  }

  private db(): Promise<PouchDB.Database> {
    return this.client.local(draftDatabaseName(this.username));
  }

  async read(): Promise<RegistrationDraft | undefined> {
    const db = await this.db();
    let doc: Record<string, unknown>;
    try {
      doc = await db.get<Record<string, unknown>>(draftDocId);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
    try {
      const stored = storedDraft.parse(doc);
      const member = Member.fromJson(asJsonMap(stored.member, 'member'));
      const savedAt = new Date(stored.saved_at);
      if (Number.isNaN(savedAt.getTime())) throw new Error(`saved_at ${stored.saved_at}`);
      return {
        member,
        positionIds: stored.position_ids,
        positions: stored.positions.map((entry) => Position.fromJson(entry)),
        page: stored.page,
        savedAt,
        registrationId: stored.registration_id,
      };
    } catch (error) {
      debugError('draft unreadable, discarded', error);
      await this.discard();
      return undefined;
    }
  }

  async write(draft: RegistrationDraft): Promise<void> {
    const member = draft.member.toJson();
    await upsert(await this.db(), draftDocId, {
      member,
      position_ids: [...draft.positionIds],
      positions: draft.positions.map((position) => position.toJson()),
      page: draft.page,
      saved_at: draft.savedAt.toISOString(),
      ...(draft.registrationId === undefined ? {} : { registration_id: draft.registrationId }),
    });
  }

  async discard(): Promise<void> {
    const db = await this.db();
    try {
      await db.remove(await db.get(draftDocId));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

/** Removes the account's drafts from this device (logout, account deletion). */
export async function dropDraftsOf(
  user: Pick<User, 'username'>,
  client: DatabaseClient = DatabaseClient.shared,
): Promise<void> {
  if (!user.username) return;
  await new DraftRepository(user.username, client).discard();
}

/** Whether the account has a registration on this device that was never saved. */
export async function hasDraftOf(
  user: Pick<User, 'username'>,
  client: DatabaseClient = DatabaseClient.shared,
): Promise<boolean> {
  if (!user.username) return false;
  const db = await client.local(draftDatabaseName(user.username));
  try {
    await db.get(draftDocId);
    return true;
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}
