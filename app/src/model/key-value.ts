import { optionalText, type JsonMap } from './json-type-error';

/** One stored choice: the option's identifier and its display text at the time of choosing. */
export class KeyValue {
  key?: string;
  value?: string;

  constructor(fields: Partial<KeyValue> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): KeyValue {
    return new KeyValue({ key: optionalText(map, 'key'), value: optionalText(map, 'value') });
  }

  toJson(): JsonMap {
    return { key: this.key ?? null, value: this.value ?? null };
  }
}
