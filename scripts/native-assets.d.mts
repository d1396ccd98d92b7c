// Types of native-assets.mjs, for its tests.
interface Picture {
  toBuffer(): Promise<Buffer>;
}
export function drawing(name: string): string;
/** [file, picture] for every icon and splash of both shells. */
export function pictures(): [string, () => Picture | Promise<Picture>][];
export function renderNativeAssets(): Promise<void>;
