import { optionalBool, optionalInt, optionalText, type JsonMap } from './json-type-error';

/** The lowest application build that may still run, as the remote configuration publishes it. */
export class Version {
  name?: string;
  /** The lowest build number that may run; absent when the published value has none. */
  number?: number;
  /** The store page that the update button opens. */
  url?: string;
  openTest?: boolean;

  constructor(fields: Partial<Version> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Version {
    return new Version({
      name: optionalText(map, 'name'),
      number: optionalInt(map, 'number'),
      url: optionalText(map, 'url'),
      openTest: optionalBool(map, 'open_test'),
    });
  }

  toJson(): JsonMap {
    return {
      name: this.name ?? null,
      number: this.number ?? null,
      url: this.url ?? null,
      open_test: this.openTest ?? null,
    };
  }
}
