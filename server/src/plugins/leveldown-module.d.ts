// Types of leveldown, as far as the document store's own subclass uses it.

declare module 'leveldown' {
  // An absent or null error means success; results are unknown, so a caller must narrow them
  // before use.
  type Callback = (error?: Error | null, ...results: unknown[]) => void;

  /** Iterators as levelup and sublevel-pouchdb use them. */
  export interface LevelIterator {
    /**
     * Running past the last entry is no error: the callback then gets neither key nor value.
     */
    next(callback: Callback): void;
    end(callback: Callback): void;
    seek(target: unknown): void;
  }

  class LevelDOWN {
    constructor(location: string);
    readonly location: string;
    status: string;
    /**
     * The public methods inherited from abstract-leveldown call these underscored ones, so an
     * override must keep the signature and call back exactly once.
     */
    _open(options: object, callback: Callback): void;
    _close(callback: Callback): void;
    _get(key: unknown, options: object, callback: Callback): void;
    _getMany(keys: unknown[], options: object, callback: Callback): void;
    _put(key: unknown, value: unknown, options: object, callback: Callback): void;
    _del(key: unknown, options: object, callback: Callback): void;
    _batch(operations: unknown[], options: object, callback: Callback): void;
    _clear(options: object, callback: Callback): void;
    _iterator(options: object): LevelIterator;
    /**
     * Works on a directory, not an instance: a store open there must be closed first.
     */
    static destroy(location: string, callback: Callback): void;
    static repair(location: string, callback: Callback): void;
  }

  export default LevelDOWN;
}
