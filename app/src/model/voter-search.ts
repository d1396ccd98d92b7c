import { asJsonMap, optionalList, optionalText, within, type JsonMap } from './json-type-error';

/** One entry of the voter-list service's answer. */
export class Data {
  capitalOrProvince?: string;
  communeOrSangkat?: string;
  dateOfBirth?: string;
  fileType?: string;
  idNumber?: string;
  /** Has no counterpart in `Voter`; dropped when an entry is copied into a member. */
  identityCard?: string;
  lastNameAndFirstName?: string;
  noInList?: string;
  pollingStation?: string;
  sex?: string;

  constructor(fields: Partial<Data> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): Data {
    return new Data({
      capitalOrProvince: optionalText(map, 'capital_or_province'),
      communeOrSangkat: optionalText(map, 'commune_or_sangkat'),
      dateOfBirth: optionalText(map, 'date_of_birth'),
      fileType: optionalText(map, 'file_type'),
      idNumber: optionalText(map, 'id_number'),
      identityCard: optionalText(map, 'identity_card'),
      lastNameAndFirstName: optionalText(map, 'last_name_and_first_name'),
      noInList: optionalText(map, 'no_in_list'),
      pollingStation: optionalText(map, 'polling_station'),
      sex: optionalText(map, 'sex'),
    });
  }

  toJson(): JsonMap {
    return {
      capital_or_province: this.capitalOrProvince ?? null,
      commune_or_sangkat: this.communeOrSangkat ?? null,
      date_of_birth: this.dateOfBirth ?? null,
      file_type: this.fileType ?? null,
      id_number: this.idNumber ?? null,
      identity_card: this.identityCard ?? null,
      last_name_and_first_name: this.lastNameAndFirstName ?? null,
      no_in_list: this.noInList ?? null,
      polling_station: this.pollingStation ?? null,
      sex: this.sex ?? null,
    };
  }
}

/** The voter-list service's answer: the entries found, in the service's order. */
export class VoterSearch {
  /** Absent when the answer had no "data"; an empty list when it found nothing. */
  data?: Data[];

  constructor(fields: Partial<VoterSearch> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): VoterSearch {
    const entries = optionalList(map, 'data');
    return new VoterSearch({
      data: entries?.map((entry, index) => {
        const key = `data[${index}]`;
        const inner = asJsonMap(entry, key);
        return within(key, () => Data.fromJson(inner));
      }),
    });
  }

  /** An empty map when `data` is absent. */
  toJson(): JsonMap {
    return this.data === undefined ? {} : { data: this.data.map((entry) => entry.toJson()) };
  }
}
