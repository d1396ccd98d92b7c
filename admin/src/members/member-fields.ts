// A member document's keys as labelled lines of text, in the order the phone's detail shows them.
import { formatTime } from '../text/format-time';

const labels: [key: string, label: string][] = [
  ['first_name', 'នាមត្រកូល'],
  ['last_name', 'នាមខ្លួន'],
  ['sex', 'ភេទ'],
  ['dob', 'ថ្ងៃខែឆ្នាំកំណើត'],
  ['pob', 'ទីកន្លែងកំណើត'],
  ['village', 'ភូមិ'],
  ['home', 'ខ្នងផ្ទះ'],
  ['phone', 'លេខទូរស័ព្ទទំនាក់ទំនង'],
  ['education', 'កម្រិតវប្បធម៌'],
  ['job', 'មុខរបរសព្វថ្ងៃ'],
  ['status', 'ស្ថានភាពគ្រួសារ'],
  ['family_status', 'ជីវភាពគ្រួសារ'],
  ['family', 'គ្រួសារ'],
  ['skin', 'ពណ៌សម្បុរ'],
  ['position', 'តួនាទីក្នុងគណបក្ស'],
  ['source', 'ប្រភពព័ត៌មានខាងលើផ្អែកលើ'],
  ['source_number', 'លេខឯកសារ'],
  ['voter', 'បញ្ជីបោះឆ្នោត'],
  ['village_status', 'ទីលំនៅបច្ចុប្បន្ន'],
  ['country_status', 'ស្ថានភាពរស់នៅ'],
  ['province_address', 'ខេត្ត'],
  ['country_address', 'ប្រទេស'],
  ['member_status', 'ស្ថានភាពសមាជិក'],
  ['lat_lng', 'ទីតាំង'],
  ['description', 'ការពិពណ៌នា'],
  ['created_at', 'ពេលបញ្ចូល'],
];

/** Keys that are not the member's own data: revision bookkeeping, photos and the history. */
const hidden = new Set([
  '_id',
  '_rev',
  '_deleted',
  '_conflicts',
  'edits',
  'profile',
  'document',
  'member_card',
  'position_id',
  'has_voter',
]);

/** The Khmer names of the keys of the records kept whole under one key. */
const innerLabels: Record<string, string> = {
  id: 'លេខរៀង',
  code: 'លេខកូដ',
  position: 'តួនាទី',
  father_name: 'ឪពុកឈ្មោះ',
  mother_name: 'ម្ដាយឈ្មោះ',
  total_member: 'ចំនួនសមាជិកគ្រួសារ',
  id_number: 'លេខអត្តសញ្ញាណប័ណ្ណ',
  no_in_list: 'លេខរៀងក្នុងបញ្ជី',
  last_name_and_first_name: 'ឈ្មោះ',
  sex: 'ភេទ',
  date_of_birth: 'ថ្ងៃខែឆ្នាំកំណើត',
  polling_station: 'ការិយាល័យបោះឆ្នោត',
  commune_or_sangkat: 'ឃុំ/សង្កាត់',
  capital_or_province: 'រាជធានី/ខេត្ត',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored value as text: a chosen item by its label, a list by its items, a record by its values. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(valueText).join(', ');
  if (isRecord(value)) {
    if (typeof value.value === 'string') return value.value;
    if (typeof value.positionValue === 'string') return value.positionValue;
    return Object.entries(value)
      .map(([key, inner]) => `${innerLabels[key] ?? key}: ${valueText(inner)}`)
      .join(' · ');
  }
  return JSON.stringify(value);
}

const labelByKey = new Map(labels);

/** The Khmer name of a member document's key, or the key itself when it has none. */
export function labelOf(key: string): string {
  return labelByKey.get(key) ?? innerLabels[key] ?? key;
}

export interface FieldLine {
  key: string;
  label: string;
  text: string;
}

export function fieldLines(data: Record<string, unknown>): FieldLine[] {
  const known = new Set(labels.map(([key]) => key));
  const lines = labels
    .filter(([key]) => key in data)
    .map(([key, label]) => ({
      key,
      label,
      text:
        key === 'created_at' && typeof data[key] === 'string'
          ? formatTime(data[key], '—')
          : valueText(data[key]),
    }));
  // Keys the page has no label for are shown under their own name rather than left out.
  for (const key of Object.keys(data)) {
    if (!known.has(key) && !hidden.has(key))
      lines.push({ key, label: key, text: valueText(data[key]) });
  }
  return lines;
}
