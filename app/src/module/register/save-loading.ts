import type { DialogHandle } from '@/utils/navigator';

/**
 * How long a save runs before its loading dialog shows. A save on the device is over sooner on
 * most phones; drawing the dialog and taking it down again would cost a slow phone more than
 * the save itself, all before the saved member could show on the dashboard.
 */
export const saveLoadingDelayMilliseconds = 300;

/** The loading dialog of one save: shown only if the save lasts, closed when the save ends. */
export interface SaveLoading {
  close(): void;
  /** The save has not ended yet (whether or not its dialog shows, or was tapped away). */
  readonly running: boolean;
}

export function deferredSaveLoading(
  open: () => DialogHandle,
  delay = saveLoadingDelayMilliseconds,
): SaveLoading {
  let dialog: DialogHandle | undefined;
  let running = true;
  const timer = setTimeout(() => {
    if (running) dialog = open();
  }, delay);
  return {
    close: () => {
      running = false;
      clearTimeout(timer);
      dialog?.close();
    },
    get running() {
      return running;
    },
  };
}

/**
 * One save at a time: a second tap on Finish while a save runs would register the member twice
 * (with its dialog not shown yet, nothing covers the button).
 */
export class SaveGate {
  private current: SaveLoading | undefined;

  constructor(
    private readonly open: () => DialogHandle,
    private readonly delay = saveLoadingDelayMilliseconds,
  ) {}

  /** The loading of a new save; undefined while one still runs. */
  start(): SaveLoading | undefined {
    if (this.current?.running) return undefined;
    this.current = deferredSaveLoading(this.open, this.delay);
    return this.current;
  }
}
