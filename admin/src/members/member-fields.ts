// A member document's keys as labelled lines of text, in the order the phone's detail shows them.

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
      .map(([key, inner]) => `${key}: ${valueText(inner)}`)
      .join(' · ');
  }
  return JSON.stringify(value);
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
    .map(([key, label]) => ({ key, label, text: valueText(data[key]) }));
  // Keys the page has no label for are shown under their own name rather than left out.
  for (const key of Object.keys(data)) {
    if (!known.has(key) && !hidden.has(key))
      lines.push({ key, label: key, text: valueText(data[key]) });
  }
  return lines;
}
