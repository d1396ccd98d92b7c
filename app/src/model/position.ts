import { optionalText, type JsonMap } from './json-type-error';

/** A party position held; its two keys are camelCase in stored documents. */
export class Position {
  /** The `id` of a setting of type "position". */
  positionId?: string;
  positionValue?: string;

  constructor(fields: Partial<Position> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Position {
    return new Position({
      positionId: optionalText(map, 'positionId'),
      positionValue: optionalText(map, 'positionValue'),
    });
  }

  toJson(): JsonMap {
    return { positionId: this.positionId ?? null, positionValue: this.positionValue ?? null };
  }
}
