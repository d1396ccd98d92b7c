import { debugPrint } from '@/utils/debug-log';
import { syncUrl } from '@/utils/deployment';
import { compressingFetch } from './compressed-fetch';
import { retryingRefusedReads } from './refused-reads';
import { deviceLost } from './device-lost';
import { MemberView } from './member-view';
import { PhotoCache } from './photo-cache';
import { serverClock } from './server-clock';
import { probeLocalStorage } from './local-storage-probe';
import { indexedDbSnapshots, type SnapshotStore } from './snapshot-store';
import type { Session } from './session';
import { mendLiveFeedCancel } from './sync/live-feed-cancel';
import { PulledBatches } from './sync/pulled-batches';

/** The device cannot keep data: no IndexedDB (a private window, a locked-down browser). */
export class LocalDatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super('local database unavailable', { cause });
    this.name = 'LocalDatabaseUnavailableError';
  }
}

export const settingDatabaseName = 'setting';
/** Photos fetched from the server for display; never replicated, trimmed to a budget. */
export const photoCacheDatabaseName = 'photo-cache';
/** The villages' member snapshots, read at start instead of every document (not PouchDB). */
export const snapshotDatabaseName = 'member-view-snapshots';

export function memberDatabaseName(villageKey: string): string {
  return `member-${villageKey}`;
}

export function photoDatabaseName(villageKey: string): string {
  return `member-${villageKey}-document`;
}

export type PouchStatic = PouchDB.Static;

export interface DatabaseClientOptions {
  /** Loads PouchDB with its adapters; called once, at the first use of a database. */
  loadPouch: () => Promise<PouchStatic>;
  /** Adapter of the device's databases ("indexeddb" on the device, "memory" in tests). */
  adapter: string;
  /** Address under which the server holds the databases, ending with "/". */
  remoteBase?: string;
  /**
   * Opens the server's copy of a database; the default speaks HTTP to `remoteBase` with the
   * account's token. Tests give a second local database instead.
   */
  openRemote?: (name: string, token: string | undefined) => PouchDB.Database;
  /** Put before every device database's name (tests keep their databases apart with it). */
  prefix?: string;
  /** Budget of the cache of fetched photos, in bytes of Base64 text. */
  photoCacheBytes?: number;
  /** Where the member views keep their snapshots; by default an IndexedDB database. */
  snapshots?: SnapshotStore;
}

/** Loads PouchDB on first use only: the login screen does not need it. */
async function loadBrowserPouch(): Promise<PouchStatic> {
  const [{ default: PouchDB }, { default: indexedDbAdapter }] = await Promise.all([
    import('pouchdb-browser'),
    import('pouchdb-adapter-indexeddb'),
  ]);
  PouchDB.plugin(indexedDbAdapter);
  return PouchDB;
}

/**
 * The one database client of the app. Start-up checks it before anything is drawn, because
 * every store depends on it: without local storage the app would lose what agents enter.
 * It opens each device database once, holds the logged-in account's villages and token, and
 * keeps the in-memory member views that live queries share.
 */
export class DatabaseClient {
  private static ready: Promise<void> | undefined;
  private static instance: DatabaseClient | undefined;

  private pouch: Promise<PouchStatic> | undefined;
  private serverFetch: ReturnType<typeof compressingFetch> | undefined;
  private readonly locals = new Map<string, PouchDB.Database>();
  private readonly views = new Map<string, MemberView>();
  /** Starts reading the members of a view started for its count alone. */
  private readonly membersWanted = new Map<string, () => void>();
  /** Where the member views keep their snapshots. */
  private readonly snapshots: SnapshotStore;
  private session: Session | undefined;
  /** Members not yet sent, told to the server on every request (it shows a lost phone's). */
  private unsentCount: (() => number) | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  /** Other devices' photos fetched for display. */
  readonly photoCache: PhotoCache;

  constructor(private readonly options: DatabaseClientOptions) {
    this.photoCache = new PhotoCache(
      () => this.local(photoCacheDatabaseName),
      options.photoCacheBytes,
    );
    this.snapshots =
      options.snapshots ?? indexedDbSnapshots(`${options.prefix ?? ''}${snapshotDatabaseName}`);
  }

  /** The client every store uses unless given another. */
  static get shared(): DatabaseClient {
    DatabaseClient.instance ??= new DatabaseClient({
      loadPouch: loadBrowserPouch,
      adapter: 'indexeddb',
      remoteBase: syncUrl,
    });
    return DatabaseClient.instance;
  }

  /** Replaces the shared client (tests, and the browser tests' hooks). */
  static useShared(client: DatabaseClient): void {
    DatabaseClient.instance = client;
  }

  static initialise(): Promise<void> {
    DatabaseClient.ready ??= DatabaseClient.open();
    return DatabaseClient.ready;
  }

  private static async open(): Promise<void> {
    try {
      await probeLocalStorage();
    } catch (error) {
      DatabaseClient.ready = undefined;
      throw new LocalDatabaseUnavailableError(error);
    }
    // Ask the browser not to evict members entered offline when the phone runs short of space.
    const persisted = await navigator.storage?.persist?.().catch(() => false);
    debugPrint('persistent storage', persisted);
  }

  loadPouch(): Promise<PouchStatic> {
    // A load that failed (its code not fetched) is tried again at the next use, not kept.
    this.pouch ??= this.options.loadPouch().catch((error: unknown) => {
      this.pouch = undefined;
      throw error;
    });
    return this.pouch;
  }

  /** A device database, opened once and shared. */
  async local(name: string): Promise<PouchDB.Database> {
    const existing = this.locals.get(name);
    if (existing) return existing;
    const PouchDB = await this.loadPouch();
    const again = this.locals.get(name);
    if (again) return again;
    const db = new PouchDB(`${this.options.prefix ?? ''}${name}`, {
      adapter: this.options.adapter,
      // Only the cache of other devices' photos gives up old revisions; member revisions stay,
      // so that the losing side of a conflict remains readable.
      auto_compaction: name === photoCacheDatabaseName,
    });
    mendLiveFeedCancel(db);
    // A member database's pulled batches are taken by its view as written (not read back).
    if (name.startsWith('member-') && !name.endsWith('-document')) PulledBatches.install(db);
    this.locals.set(name, db);
    return db;
  }

  memberDb(villageKey: string): Promise<PouchDB.Database> {
    return this.local(memberDatabaseName(villageKey));
  }

  photoDb(villageKey: string): Promise<PouchDB.Database> {
    return this.local(photoDatabaseName(villageKey));
  }

  settingDb(): Promise<PouchDB.Database> {
    return this.local(settingDatabaseName);
  }

  /** The server's copy of a database, reached with the account's token. */
  async remote(name: string): Promise<PouchDB.Database> {
    const token = this.session?.token;
    if (this.options.openRemote) return this.options.openRemote(name, token);
    const PouchDB = await this.loadPouch();
    const base = this.options.remoteBase ?? syncUrl;
    // One for every database: once the server is found to refuse compressed bodies, none is.
    // A bulk read refused for the moment is sent again (compressed as it was) after the wait
    // the server names: the replication takes such a refusal for a server without bulk reads,
    // and would fetch every database of the server a document at a time from then on.
    const send = (this.serverFetch ??= compressingFetch(
      retryingRefusedReads((url, init) => PouchDB.fetch(url, init)),
    ));
    return new PouchDB(`${base}${encodeURIComponent(name)}`, {
      skip_setup: true,
      fetch: (url, init) => {
        const headers = new Headers(init?.headers);
        if (token !== undefined) headers.set('Authorization', token);
        const unsent = this.unsentCount?.();
        if (unsent !== undefined) headers.set('X-Unsent-Members', String(unsent));
        // The token travels in the header; no cookie is needed or wanted.
        const sentAt = Date.now();
        const answer = send(url, { ...init, headers, credentials: 'omit' });
        // Every answer tells the server's time: edits are stamped by it.
        return answer.then((response) => {
          serverClock.learn(response.headers.get('Date'), sentAt);
          deviceLost.check(response, token);
          return response;
        });
      },
    });
  }

  /**
   * The view of a village with its load started, not awaited: for what it tells before its
   * members are read (the count its snapshot holds).
   */
  async startedView(villageKey: string): Promise<MemberView> {
    const name = memberDatabaseName(villageKey);
    const started = this.views.get(name);
    if (started) return started;
    const db = await this.memberDb(villageKey);
    let view = this.views.get(name);
    if (!view) {
      // Its members are read once a reader asks for them (`memberView`).
      const wanted = new Promise<void>((resolve) => this.membersWanted.set(name, resolve));
      view = new MemberView(db, name, this.snapshots, wanted);
      this.views.set(name, view);
    }
    return view;
  }

  /** The in-memory view of a village's members, loaded once and shared by every reader. */
  async memberView(villageKey: string): Promise<MemberView> {
    const name = memberDatabaseName(villageKey);
    const view = await this.startedView(villageKey);
    this.membersWanted.get(name)?.();
    this.membersWanted.delete(name);
    try {
      await view.ready;
    } catch (error) {
      // The next reader tries again rather than inheriting a failed load for the whole run.
      if (this.views.get(name) === view) this.views.delete(name);
      view.close();
      throw error;
    }
    return view;
  }

  /** The view of a village if one is already loaded; never starts a load. */
  loadedView(villageKey: string): MemberView | undefined {
    return this.views.get(memberDatabaseName(villageKey));
  }

  /** Takes the signed-in account: its villages and token. */
  useSession(session: Session): void {
    this.session = session;
  }

  /** Where the count of members not yet sent is read for the server's requests. */
  reportUnsentWith(count: () => number): void {
    this.unsentCount = count;
  }

  /** The signed-in account, if one was handed over. */
  get currentSession(): Session | undefined {
    return this.session;
  }

  /** The villages the signed-in account reaches; none without an account. */
  accountVillages(): readonly string[] {
    return this.session?.villages ?? [];
  }

  /**
   * Ends the account's session on this device: every live query stops delivering and the
   * views are dropped, so nothing of the previous account shows after the next login.
   */
  endAccount(): void {
    for (const view of this.views.values()) view.close();
    this.views.clear();
    // A view started for its count alone ends its load, closed.
    for (const want of this.membersWanted.values()) want();
    this.membersWanted.clear();
    this.session = undefined;
  }

  /**
   * Removes a device database and its member view's snapshot for good (an account leaving
   * the device). The account's sync must have stopped: a live replication would recreate it.
   */
  async destroyLocal(name: string): Promise<void> {
    const view = this.views.get(name);
    this.views.delete(name);
    view?.close();
    this.membersWanted.get(name)?.();
    this.membersWanted.delete(name);
    const db = await this.local(name);
    this.locals.delete(name);
    await db.destroy();
    await this.snapshots.remove(name);
  }

  /**
   * Runs writes one after another in call order, so that a deletion asked for after a save
   * starts only once that save has been written.
   */
  serialise<T>(write: () => Promise<T>): Promise<T> {
    const result = this.writes.then(write, write);
    this.writes = result.catch(() => undefined);
    return result;
  }

  /** Closes every device database (tests, and switching clients). */
  async close(): Promise<void> {
    this.endAccount();
    const open = [...this.locals.values()];
    this.locals.clear();
    await Promise.all(open.map((db) => db.close().catch(() => undefined)));
  }
}
