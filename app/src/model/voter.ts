/*
 * Converts a voter list entry between its snake_case map and a typed object. fromJson accepts two
 * spellings of the name key, while toJson writes only the lower-case one, so reading and writing
 * an older map moves the name to the current key.
 */
import { optionalText, type JsonMap } from './json-type-error';

/** The member's entry in the national voter list, as copied from the voter-list service. */
export class Voter {
  idNumber?: string;
  /** Full name, family name first. */
  lastNameAndFirstName?: string;
  sex?: string;
  dateOfBirth?: string;
  fileType?: string;
  noInList?: string;
  pollingStation?: string;
  communeOrSangkat?: string;
  capitalOrProvince?: string;

  constructor(fields: Partial<Voter> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The older name key counts only when the current one is missing or null; an empty text under
   * the current key is kept.
   */
  static fromJson(map: JsonMap): Voter {
    return new Voter({
      idNumber: optionalText(map, 'id_number'),
      // Older documents spell the name key with a capital N.
      lastNameAndFirstName:
        optionalText(map, 'last_name_and_first_name') ??
        optionalText(map, 'last_name_and_first_Name'),
      sex: optionalText(map, 'sex'),
      dateOfBirth: optionalText(map, 'date_of_birth'),
      fileType: optionalText(map, 'file_type'),
      noInList: optionalText(map, 'no_in_list'),
      pollingStation: optionalText(map, 'polling_station'),
      communeOrSangkat: optionalText(map, 'commune_or_sangkat'),
      capitalOrProvince: optionalText(map, 'capital_or_province'),
    });
  }

  /**
   * The order of keys matters: records.test.ts compares it with the stored map.
   */
  toJson(): JsonMap {
    return {
      id_number: this.idNumber ?? null,
      last_name_and_first_name: this.lastNameAndFirstName ?? null,
      sex: this.sex ?? null,
      date_of_birth: this.dateOfBirth ?? null,
      file_type: this.fileType ?? null,
      no_in_list: this.noInList ?? null,
      polling_station: this.pollingStation ?? null,
      commune_or_sangkat: this.communeOrSangkat ?? null,
      capital_or_province: this.capitalOrProvince ?? null,
    };
  }
}
