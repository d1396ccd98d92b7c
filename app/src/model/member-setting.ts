import { optionalInt, optionalText, type JsonMap } from './json-type-error';

/** One row of a reference list (villages, jobs, education levels, provinces, …). */
export class MemberSetting {
  /** The setting document's identifier; the settings store sets it after reading. */
  id?: string;
  name?: string;
  description?: string;
  /** The list the row belongs to: "village", "job", "education", "province", "country", "resource" or "position". */
  type?: string;
  parentId?: number;
  smOrder?: number;

  constructor(fields: Partial<MemberSetting> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): MemberSetting {
    return new MemberSetting({
      id: optionalText(map, 'id'),
      name: optionalText(map, 'name'),
      description: optionalText(map, 'description'),
      type: optionalText(map, 'type'),
      parentId: optionalInt(map, 'parent_id'),
      smOrder: optionalInt(map, 'sm_order'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      type: this.type ?? null,
      parent_id: this.parentId ?? null,
      sm_order: this.smOrder ?? null,
    };
  }
}
