import { optionalInt, optionalText, type JsonMap } from './json-type-error';

/** The member's party household and the member's rank in it. */
export class Home {
  /** The member's number within the household, 1 for the first member. */
  id?: number;
  /** The party household code, three digits such as "001". */
  code?: string;
  tmpCode?: string;
  /** Role in the household: "មេខ្នងផ្ទះ" or "សមាជិកខ្នងផ្ទះ". */
  position?: string;

  constructor(fields: Partial<Home> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Home {
    return new Home({
      id: optionalInt(map, 'id'),
      code: optionalText(map, 'code'),
      tmpCode: optionalText(map, 'tmp_code'),
      position: optionalText(map, 'position'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      code: this.code ?? null,
      tmp_code: this.tmpCode ?? null,
      position: this.position ?? null,
    };
  }
}
