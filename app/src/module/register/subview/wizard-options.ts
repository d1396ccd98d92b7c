import { KeyValue } from '@/model/key-value';
import type { MemberSetting } from '@/model/member-setting';

/** A fixed choice of the wizard: its key and its text, both stored in the member. */
export interface FixedOption {
  readonly key: string;
  readonly text: string;
}

export const livesInVillage: FixedOption = { key: '1', text: 'រស់នៅក្នុងភូមិ' };
export const livesOutsideVillage: FixedOption = { key: '2', text: 'រស់នៅក្រៅភូមិ' };
export const residenceOptions = [livesInVillage, livesOutsideVillage];

export const inCountry: FixedOption = { key: '1', text: 'ក្នុងប្រទេស' };
export const abroad: FixedOption = { key: '2', text: 'ក្រៅប្រទេស' };
export const countryOptions = [inCountry, abroad];

export const sexOptions = ['ប្រុស', 'ស្រី'];

export const familyStatusOptions: FixedOption[] = [
  { key: '1', text: 'នៅលីវ' },
  { key: '2', text: 'មានគ្រួសារ' },
];

export const livingStandardOptions: FixedOption[] = [
  { key: '1', text: 'ធម្មតា' },
  { key: '2', text: 'ក្រ១' },
  { key: '3', text: 'ក្រ២' },
];

export const headRole = 'មេខ្នងផ្ទះ';
export const memberRole = 'សមាជិកខ្នងផ្ទះ';

export const whiteSkin = 'ស';
export const greySkin = 'ប្រផេះ';

/** The information source "identity card": its number is looked up in the voter list. */
export const identityCardSourceKey = '15';

/** The `name` of the first row whose `id` is `id`. */
export function getNameById(list: readonly MemberSetting[], id: string): string | undefined {
  return list.find((row) => row.id === id)?.name;
}

/** The stored choice for a reference row. */
export function rowChoice(list: readonly MemberSetting[], id: string): KeyValue {
  return new KeyValue({ key: id, value: getNameById(list, id) });
}

/** Reads a whole number as typed: digits with an optional minus sign, nothing else. */
export function readWholeNumber(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text.trim())) return undefined;
  const value = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(value) ? value : undefined;
}
