import type { Member } from '@/model/member';
import type { DatabaseClient } from '@/service/database-client';
import { isNotFound } from '@/service/revision-winner';

/** A member's village and the device database that holds it. */
export interface Located {
  villageKey: string;
  db: PouchDB.Database;
}

/** The member's village key when it names one (a number), else undefined. */
export function villageKeyOf(member: Member): string | undefined {
  const key = member.village?.key;
  return key !== undefined && /^\d+$/.test(key) ? key : undefined;
}

/**
 * Finds the village database holding a member: in a loaded view without a read, otherwise by
 * reading the account's village databases (or only `villages`).
 */
export async function locateMember(
  client: DatabaseClient,
  id: string,
  villages?: readonly string[],
): Promise<Located | undefined> {
  const keys = villages ?? client.accountVillages();
  for (const key of keys) {
    const view = client.loadedView(key);
    if (view?.get(id)) return { villageKey: key, db: view.db };
  }
  const found = await Promise.all(
    keys.map(async (key) => {
      const db = await client.memberDb(key);
      try {
        await db.get(id);
        return { villageKey: key, db };
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    }),
  );
  return found.find((entry) => entry !== undefined);
}
