import type { Position } from '@/model/position';

export class GeneralHelper {
  /**
   * The positions' texts in list order, joined by " , ". Null entries (stored documents may
   * hold them) and positions without a text are left out rather than shown as blanks.
   */
  static getPosition(positions: readonly (Position | null | undefined)[]): string {
    return positions
      .map((position) => position?.positionValue)
      .filter((text): text is string => text !== undefined && text !== '')
      .join(' , ');
  }
}
