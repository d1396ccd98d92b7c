interface ChangesOptions {
  continuous?: boolean;
  since?: unknown;
  cancelled?: boolean;
}

interface AdapterChanges {
  _changes: (options: ChangesOptions) => { cancel(): void } | undefined;
}

/** Past every sequence: a feed reading from here finds nothing. */
const pastEverySequence = Number.MAX_SAFE_INTEGER;

/**
 * Makes cancelling a live changes feed of `db` stop its reading. The IndexedDB adapter hands
 * back no handle for its live feeds, so a cancelled feed stayed registered and went on reading
 * every document written after it (only its events were dropped); feeds started and stopped
 * around each pulled batch would have multiplied the reading. Its listener cannot be taken
 * out, so it is moved past every sequence instead and reads nothing from then on.
 */
export function mendLiveFeedCancel(db: PouchDB.Database): void {
  const adapter = db as unknown as Partial<AdapterChanges>;
  const changes = adapter._changes?.bind(db);
  if (!changes) return;
  adapter._changes = (options) => {
    const handle = changes(options);
    if (handle || !options.continuous) return handle;
    return {
      cancel() {
        options.cancelled = true;
        options.since = pastEverySequence;
      },
    };
  };
}
