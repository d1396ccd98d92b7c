/*
 * Converts a family record between its stored map and an object: reading checks types through
 * shared helpers, so a wrong type throws and a stored null becomes undefined.
 */
import { optionalInt, optionalText, type JsonMap } from './json-type-error';

export class Family {
  fatherName?: string;
  motherName?: string;
  /** Family members aged 18 or over, the member included. */
  totalMember?: number;

  constructor(fields: Partial<Family> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Family {
    return new Family({
      fatherName: optionalText(map, 'father_name'),
      motherName: optionalText(map, 'mother_name'),
      totalMember: optionalInt(map, 'total_member'),
    });
  }

  toJson(): JsonMap {
    // `?? null` keeps all three keys in the map when a field is absent.
    return {
      father_name: this.fatherName ?? null,
      mother_name: this.motherName ?? null,
      total_member: this.totalMember ?? null,
    };
  }
}
