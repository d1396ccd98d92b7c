import { toDayMonthYear } from '@/model/date-time';
import type { Member } from '@/model/member';
import { communeName, communeShortName, partyName, villageNames } from './deployment';
import { FormatError } from './format-error';
import { HexColor } from './hex-color';

/** A text style as plain data; sizes in CSS pixels, colours as CSS text. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: 400 | 700;
  readonly color?: string;
}

/** A form validator: undefined when the text is acceptable, otherwise the message to show. */
export type Validator = (value: string | null | undefined) => string | undefined;

// Only an empty text is refused: a single space counts as content.
function required(message: string, ...placeholders: string[]): Validator {
  return (value) =>
    value === undefined || value === null || value === '' || placeholders.includes(value)
      ? message
      : undefined;
}

const fontBattambang = 'Battambang';
const mainColor = new HexColor('#0156A3');

function style(fontSize: number, fontWeight: 400 | 700 = 400, color?: string): TextStyle {
  return Object.freeze({ fontFamily: fontBattambang, fontSize, fontWeight, color });
}

/** Shared colours, text styles, validators, formatters and display constants. */
export class Config {
  static readonly fontBattambang = fontBattambang;
  static readonly fontKoulen = 'Koulen';
  static readonly fontMoullight = 'Moullight';

  static readonly mainColor = mainColor;
  static readonly redColor = new HexColor('#EB5354');
  static readonly circleBlueColor = new HexColor('#63A3DD');

  static readonly style12 = style(12);
  static readonly style14 = style(14);
  static readonly styleTitle = style(14);
  static readonly style14bold = style(14, 700);
  static readonly style16 = style(16);
  static readonly style18_bold = style(18, 700);
  static readonly NormalStyleWhiteBold = style(14, 700, '#FFFFFF');
  static readonly MoulLightStyle: TextStyle = Object.freeze({
    fontFamily: 'Moullight',
    fontSize: 18,
    fontWeight: 400,
    color: mainColor.toCss(),
  });

  static readonly partyName = partyName;
  static readonly communeName = communeName;
  static readonly communeShortName = communeShortName;
  static readonly villageNames = villageNames;
  static readonly memberIdPrefix = '147-';

  static readonly validateNameUse = required('សូមបញ្ចូលឈ្មោះអ្នកប្រើប្រាស់');
  static readonly validatePasswordLogin = required('សូមបញ្ចូលលេខសម្ងាត់');
  static readonly validateEditFirst = required('សូមបញ្ចូលនាមត្រកូល');
  static readonly validateEditLast = required('សូមបញ្ចូលនាមខ្លួន');
  static readonly validateEditPhoneNumber = required('សូមបញ្ចូលលេខទូរស័ព្ទ');
  static readonly validateFirstLastName = required('សូមបញ្ចូលនាមត្រកូល និង នាមខ្លួន');
  static readonly validateEditAge = required('សូមបញ្ចូលអាយុ');
  /** Also refuses the input mask's placeholder. */
  static readonly validateDOB = required('សូមបញ្ចូលថ្ងៃ ខែ ឆ្នាំកំណើត', 'MM-DD-YYYY');
  static readonly validateFamilyTotal = required('សូមបញ្ចូលបំពេញសមាជិកគ្រួសារសរុប');
  static readonly validateHomeCode = required('សូមបញ្ចូលលេខកូដខ្នងផ្ទះបក្ស');
  static readonly validateHomeId = required('សូមបញ្ចូលលេខរៀងសមាជិក');

  /** DD-MM-YYYY of the date's local calendar day; "" for no date. */
  static toSortDateString(date: Date | null | undefined): string {
    return date === undefined || date === null ? '' : toDayMonthYear(date);
  }

  /** YYYY-MM-DD → DD-MM-YYYY. Throws a `FormatError` for a text with fewer than three parts. */
  static formatDate(text: string): string {
    const parts = text.split('-');
    if (parts.length < 3) throw new FormatError('not a date YYYY-MM-DD', text);
    return `${parts[2]}-${parts[1]}-${parts[0]}`;
  }

  /** The identifier shown to users: "147-" + village key + "-" + household code + "-" + number. */
  static getMemberId(member: Member): string {
    const { village, home } = member;
    return `${Config.memberIdPrefix}${village?.key ?? ''}-${home?.code ?? ''}-${home?.id ?? ''}`;
  }
}
