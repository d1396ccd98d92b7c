import { MemberSetting } from '@/model/member-setting';
import { DatabaseClient, settingDatabaseName } from '@/service/database-client';
import { isDesignDoc } from '@/service/member-view';
import { debugPrint } from '@/utils/debug-log';
import type { IDataSettingRepository } from './interface/data-setting-repository.interface';

/** How long a first read waits for the rows to come from the server when the device has none. */
const firstPullMilliseconds = 10_000;

/** The rows of one type, sorted by identifier in character order (10 before 2 before 9). */
export function settingsOfType(
  list: readonly MemberSetting[] | undefined,
  type: string,
): MemberSetting[] {
  if (list === undefined) return [];
  return list
    .filter((row) => row.type === type)
    .sort((a, b) => {
      const left = a.id ?? '';
      const right = b.id ?? '';
      return left < right ? -1 : left > right ? 1 : 0;
    });
}

/**
 * The reference settings, read from the device's copy of the "setting" database, which the
 * sync manager keeps pulled from the server. Administrators maintain the rows on the server.
 */
export class DataSettingRepository implements IDataSettingRepository {
  constructor(private readonly client: DatabaseClient = DatabaseClient.shared) {}

  async getSetting(): Promise<MemberSetting[] | undefined> {
    try {
      const db = await this.client.settingDb();
      let rows = await this.readRows(db);
      if (rows.length === 0) {
        // Right after a first login the copy is still empty: fetch it once before answering,
        // or the registration form would have empty lists for the whole run.
        await this.pullOnce(db);
        rows = await this.readRows(db);
      }
      debugPrint('querySnapshot:', rows.length);
      return rows.map((doc) => {
        const setting = MemberSetting.fromJson(doc);
        setting.id = doc._id;
        return setting;
      });
    } catch (error) {
      debugPrint(error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }

  private async readRows(db: PouchDB.Database) {
    const all = await db.allDocs<Record<string, unknown>>({ include_docs: true });
    return all.rows.flatMap((row) => (row.doc && !isDesignDoc(row.id) ? [row.doc] : []));
  }

  private async pullOnce(db: PouchDB.Database): Promise<void> {
    if (this.client.currentSession?.token === undefined) return;
    try {
      const remote = await this.client.remote(settingDatabaseName);
      const replication = db.replicate.from(remote, { retry: false });
      const timer = setTimeout(() => replication.cancel(), firstPullMilliseconds);
      try {
        await replication;
      } finally {
        clearTimeout(timer);
      }
    } catch (error) {
      debugPrint('setting pull', error instanceof Error ? error.message : String(error));
    }
  }

  filter(list: readonly MemberSetting[] | undefined, type: string): MemberSetting[] {
    return settingsOfType(list, type);
  }

  /**
   * The name of the reference row `id` (a village), read from the device's copy of the
   * settings; "" when the row has no name or cannot be read.
   */
  async getUserById(id: number): Promise<string> {
    try {
      return await this.getName(id);
    } catch (error) {
      debugPrint('getUserById', id, error instanceof Error ? error.message : String(error));
      return '';
    }
  }

  async getName(id: number): Promise<string> {
    const db = await this.client.settingDb();
    const doc = await db.get<Record<string, unknown>>(String(id));
    debugPrint('getUserById', id, doc);
    return MemberSetting.fromJson(doc).name ?? '';
  }
}
