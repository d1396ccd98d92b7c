import { MemberSetting } from '@/model/member-setting';
import { DatabaseClient, settingDatabaseName } from '@/service/database-client';
import { isDesignDoc } from '@/service/member-view-read';
import { debugPrint } from '@/utils/debug-log';
import { logFailure } from '@/utils/failure-log';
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

  /**
   * Every row. A failed read or conversion is thrown, and so is an empty copy that the server
   * could not fill: an empty list would leave the registration form with empty lists.
   */
  async getSetting(): Promise<MemberSetting[]> {
    const db = await this.client.settingDb();
    let rows = await this.readRows(db);
    if (rows.length === 0) {
      // Right after a first login the copy is still empty: fetch it once before answering,
      // or the registration form would have empty lists for the whole run.
      const pulled = await this.pullOnce(db);
      rows = await this.readRows(db);
      if (rows.length === 0 && pulled !== undefined) throw pulled;
    }
    debugPrint('querySnapshot:', rows.length);
    return rows.map((doc) => {
      const setting = MemberSetting.fromJson(doc);
      setting.id = doc._id;
      return setting;
    });
  }

  private async readRows(db: PouchDB.Database) {
    const all = await db.allDocs<Record<string, unknown>>({ include_docs: true });
    return all.rows.flatMap((row) => (row.doc && !isDesignDoc(row.id) ? [row.doc] : []));
  }

  /** Pulls the rows once; the failure when the pull failed or timed out, else undefined. */
  private async pullOnce(db: PouchDB.Database): Promise<Error | undefined> {
    if (this.client.currentSession?.token === undefined) return undefined;
    try {
      const remote = await this.client.remote(settingDatabaseName);
      // The server takes no writes to the settings, their checkpoints neither: it is kept here.
      const replication = db.replicate.from(remote, { retry: false, checkpoint: 'target' });
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        replication.cancel();
      }, firstPullMilliseconds);
      try {
        await replication;
      } finally {
        clearTimeout(timer);
      }
      return timedOut ? new Error('the settings pull timed out') : undefined;
    } catch (error) {
      logFailure('settings pull', error);
      return error instanceof Error ? error : new Error('the settings pull failed');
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
      // The wizard shows no village name rather than stopping; a failure other than a
      // missing row is kept.
      if ((error as { status?: unknown }).status !== 404) logFailure('village name read', error);
      return '';
    }
  }

  async getName(id: number): Promise<string> {
    const db = await this.client.settingDb();
    const doc = await db.get<Record<string, unknown>>(String(id));
    return MemberSetting.fromJson(doc).name ?? '';
  }
}
