import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import LevelDOWN, { type LevelIterator } from 'leveldown';

type Callback = (error?: Error | null, ...results: unknown[]) => void;

/**
 * Room that reopening needs beyond the write-ahead logs it turns into tables: a new manifest
 * and log, and the first writes after it.
 */
const reopenMargin = 1 << 20;

/** How long a reopen waits for the reads in progress to finish before it ends them. */
const readsPatienceMs = 2000;

// LevelDB reports every failed file operation as "IO error: <file>: <system text>".
const ioError = /^IO error: /;

/** The error a write gets while the disk has no room to reopen the database. */
function noRoom(location: string): Error {
  return Object.assign(new Error(`No space left on device to write ${location} again`), {
    code: 'ENOSPC',
  });
}

async function hasRoomToReopen(location: string): Promise<boolean> {
  const [disk, entries] = await Promise.all([
    fs.promises.statfs(location),
    fs.promises.readdir(location),
  ]);
  const logs = await Promise.all(
    entries
      .filter((entry) => entry.endsWith('.log'))
      .map((entry) =>
        fs.promises.stat(path.join(location, entry)).then(
          (stat) => stat.size,
          () => 0,
        ),
      ),
  );
  const needed = logs.reduce((sum, size) => sum + size, reopenMargin);
  return disk.bavail * disk.bsize >= needed;
}

/** An iterator asked for while the database reopens: it starts once the database is open. */
class LaterIterator implements LevelIterator {
  constructor(private made: Promise<LevelIterator>) {}

  next(callback: Callback): void {
    this.made.then((iterator) => iterator.next(callback), callback);
  }

  seek(target: unknown): void {
    this.made = this.made.then((iterator) => {
      iterator.seek(target);
      return iterator;
    });
  }

  end(callback: Callback): void {
    this.made.then(
      (iterator) => iterator.end(callback),
      () => callback(),
    );
  }
}

/**
 * LevelDB keeps the first IO error of a write or of a background compaction and refuses every
 * later write until the database is opened again, and a failed append can leave a torn record
 * in its log. So after such an error the next write, once the disk has room, closes and reopens
 * the store in place (PouchDB, its change listeners and express-pouchdb's cache keep the same
 * objects); until then writes fail at once with ENOSPC and reads go on. No operation reaches
 * the native store while it is closed: they wait at the gate and run once it is open.
 */
class HealingLevelDown extends LevelDOWN {
  #options: object = {};
  #mustReopen = false;
  #gate: Promise<void> | undefined;
  #closed = false;
  #iterators = 0;
  #idle: (() => void) | undefined;

  override _open(options: object, callback: Callback): void {
    this.#options = options;
    super._open(options, callback);
  }

  override _close(callback: Callback): void {
    this.#settled().then(() => {
      if (this.#closed) return callback();
      super._close(callback);
    }, callback);
  }

  override _get(key: unknown, options: object, callback: Callback): void {
    this.#read(callback, () => super._get(key, options, callback));
  }

  override _getMany(keys: unknown[], options: object, callback: Callback): void {
    this.#read(callback, () => super._getMany(keys, options, callback));
  }

  override _put(key: unknown, value: unknown, options: object, callback: Callback): void {
    this.#write(callback, (done) => super._put(key, value, options, done));
  }

  override _del(key: unknown, options: object, callback: Callback): void {
    this.#write(callback, (done) => super._del(key, options, done));
  }

  override _batch(operations: unknown[], options: object, callback: Callback): void {
    this.#write(callback, (done) => super._batch(operations, options, done));
  }

  override _clear(options: object, callback: Callback): void {
    this.#write(callback, (done) => super._clear(options, done));
  }

  override _iterator(options: object): LevelIterator {
    if (!this.#gate && !this.#closed) return this.#track(super._iterator(options));
    return new LaterIterator(this.#ready().then(() => this.#track(super._iterator(options))));
  }

  #track(iterator: LevelIterator): LevelIterator {
    this.#iterators += 1;
    const end = iterator.end.bind(iterator);
    let ended = false;
    iterator.end = (callback: Callback) => {
      if (!ended) {
        ended = true;
        this.#iterators -= 1;
        if (this.#iterators === 0) this.#idle?.();
      }
      end(callback);
    };
    return iterator;
  }

  #read(callback: Callback, run: () => void): void {
    if (!this.#gate && !this.#closed) return run();
    this.#ready().then(run, callback);
  }

  #write(callback: Callback, run: (done: Callback) => void): void {
    const go = () =>
      run((error, ...results) => {
        if (error && ioError.test(error.message)) this.#mustReopen = true;
        callback(error, ...results);
      });
    if (!this.#gate && !this.#closed && !this.#mustReopen) return go();
    this.#readyToWrite().then(go, callback);
  }

  /** Waits out a reopen in progress, and opens the store again if the last attempt failed. */
  async #ready(): Promise<void> {
    await this.#settled();
    if (this.#closed) await this.#reopen();
  }

  async #settled(): Promise<void> {
    while (this.#gate) await this.#gate.catch(() => undefined);
  }

  async #readyToWrite(): Promise<void> {
    for (;;) {
      await this.#ready();
      if (!this.#mustReopen) return;
      if (!(await hasRoomToReopen(this.location))) throw noRoom(this.location);
      // Another write may have started the reopen while this one looked at the disk.
      if (this.#gate || this.#closed) continue;
      await this.#reopen();
    }
  }

  #reopen(): Promise<void> {
    const gate = (async () => {
      try {
        if (!this.#closed) {
          await this.#readsFinished();
          await new Promise<void>((resolve, reject) =>
            super._close((error) => (error ? reject(error) : resolve())),
          );
          this.#closed = true;
        }
        await new Promise<void>((resolve, reject) =>
          super._open(this.#options, (error) => (error ? reject(error) : resolve())),
        );
        this.#closed = false;
        this.#mustReopen = false;
      } finally {
        this.#gate = undefined;
      }
    })();
    this.#gate = gate;
    return gate;
  }

  /** Reads in progress finish on their own; closing would end them with an error. */
  async #readsFinished(): Promise<void> {
    if (this.#iterators === 0) return;
    const patience = new AbortController();
    await Promise.race([
      new Promise<void>((resolve) => (this.#idle = resolve)),
      sleep(readsPatienceMs, undefined, { signal: patience.signal }).catch(() => undefined),
    ]);
    patience.abort();
    this.#idle = undefined;
  }
}

/**
 * The LevelDB backend of the document databases, for PouchDB's `db` option: PouchDB calls it
 * without `new` and keys its store cache by the function's name.
 */
export const healingLeveldown = Object.assign(
  function healingLeveldown(location: string): LevelDOWN {
    return new HealingLevelDown(location);
  },
  {
    destroy: (location: string, callback: Callback) => LevelDOWN.destroy(location, callback),
    repair: (location: string, callback: Callback) => LevelDOWN.repair(location, callback),
  },
);
