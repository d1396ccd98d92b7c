// Types of native-assets.mjs, for its tests.
interface Picture {
  toBuffer(): Promise<Buffer>;
}
export function drawing(name: string): string;
/** [file, picture] for every icon and splash of both shells. */
export function pictures(): [string, () => Picture | Promise<Picture>][];
export function renderNativeAssets(): Promise<void>;
/** A square picture of the emblem, `scale` of the side, on `background` (transparent if none). */
export function emblem(
  size: number,
  scale: number,
  background?: { r: number; g: number; b: number; alpha: number },
): Promise<Picture>;
