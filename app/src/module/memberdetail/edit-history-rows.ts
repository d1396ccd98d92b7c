import {
  editKindNames,
  mergeAuthorName,
  photoKeys,
  photoMark,
  type EditEntry,
  type EditKind,
} from 'member-history';
import { photoTitles } from './memberdetail-rows';
import { khmerMonths } from '@/utils/khmer-months';

/** One key a write changed, as the history section shows it. */
export interface HistoryChange {
  label: string;
  from: string;
  to: string;
}

/** One write of the member, as the history section shows it. */
export interface HistoryItem {
  /** Names the entry among the member's entries (for the list's keys). */
  id: string;
  when: string;
  who: string;
  kind: EditKind;
  kindText: string;
  changes: HistoryChange[];
  /** A merge in which both sides had changed a key: its changes are "lost → kept". */
  conflicting: boolean;
  /** A deletion on one side was overruled by an edit on the other. */
  deletionOverruled: boolean;
  /** Stamped by the phone's own clock, never checked against the server's. */
  uncorrected: boolean;
}

export const historyTitle = 'ប្រវត្តិកែប្រែ';
export const historyLoadingText = 'កំពុងអានប្រវត្តិកែប្រែ…';
export const historyFailedText = 'មិនអាចអានប្រវត្តិកែប្រែបានទេ សូមព្យាយាមម្តងទៀត';
export const historyEmptyText = 'មិនទាន់មានប្រវត្តិកែប្រែ';
export const conflictCaption = 'តម្លៃដែលមិនបានយក → តម្លៃដែលបានរក្សាទុក';
export const deletionOverruledText = 'ការលុបសមាជិកត្រូវបានបដិសេធ ព្រោះមានការកែប្រែនៅលើទូរស័ព្ទមួយទៀត';
export const uncorrectedText = 'ម៉ោងតាមទូរស័ព្ទ មិនទាន់បានផ្ទៀងផ្ទាត់ជាមួយម៉ាស៊ីនមេ';
/** What the section shows in place of an absent value. */
export const emptyValue = '—';
const photoText = 'មានរូបថត';

/** The detail's own labels for the member document's keys. */
const keyLabels: Record<string, string> = {
  first_name: 'នាមត្រកូល',
  last_name: 'នាមខ្លួន',
  sex: 'ភេទ',
  dob: 'ថ្ងៃខែឆ្នាំកំណើត',
  pob: 'ទីកន្លែងកំណើត',
  village_status: 'ទីលំនៅបច្ចុប្បន្ន',
  country_status: 'ទីលំនៅបច្ចុប្បន្ន',
  province_address: 'ទីលំនៅបច្ចុប្បន្ន',
  country_address: 'ទីលំនៅបច្ចុប្បន្ន',
  village: 'ភូមិ',
  phone: 'លេខទូរស័ព្ទទំនាក់ទំនង',
  education: 'កម្រិតវប្បធម៌',
  job: 'មុខរបរសព្វថ្ងៃ',
  status: 'ស្ថានភាពគ្រួសារ',
  family_status: 'ជីវភាពគ្រួសារ',
  skin: 'ពណ៌សម្បុរ',
  position: 'តួនាទីក្នុងគណបក្ស',
  source: 'ប្រភពព័ត៌មានខាងលើផ្អែកលើ',
  member_card: photoTitles.member_card,
  profile: photoTitles.profile,
  document: photoTitles.document,
};

/** The records kept whole under one key: each of their own keys is shown as a change of its own. */
const nestedLabels: Record<string, Record<string, string>> = {
  family: {
    father_name: 'ឪពុកឈ្មោះ',
    mother_name: 'ម្ដាយឈ្មោះ',
    total_member: 'ចំនួនសមាជិកគ្រួសារ(អាយុ18ឆ្នាំឡើង)',
  },
  home: {
    code: 'លេខកូដគ្រួសារបក្ស',
    id: 'លេខរៀងសមាជិក',
    position: 'តូនាទីក្នុងគ្រូសារបក្ស',
  },
  // The voter record repeats labels of the member's own; the committee's name tells them apart.
  voter: {
    last_name_and_first_name: 'នាមត្រកូលនិងនាមខ្លួន (គ.ជ.ប)',
    sex: 'ភេទ (គ.ជ.ប)',
    date_of_birth: 'ថ្ងៃខែឆ្នាំកំណើត (គ.ជ.ប)',
    polling_station: 'ការិយាល័យបោះឆ្នោត',
    id_number: 'អត្តលេខ',
    file_type: 'ប្រភេទឯកសារ',
    commune_or_sangkat: 'អាស័យដ្ឋាន (ឃុំ/សង្កាត់)',
    capital_or_province: 'អាស័យដ្ឋាន (រាជធានី/ខេត្ត)',
  },
};

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** An entry's time in Khmer form, in the phone's time zone; a time that does not read is shown as stored. */
export function historyTime(at: string): string {
  const time = Date.parse(at);
  if (Number.isNaN(time)) return at;
  const date = new Date(time);
  const day = `${date.getDate()} ${khmerMonths[date.getMonth()]} ${date.getFullYear()}`;
  return `${day} ម៉ោង ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored value in words: records by their shown text, photos by name, nothing as a dash. */
export function valueText(key: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return emptyValue;
  if (photoKeys.includes(key) && value === photoMark) return photoText;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'មាន' : 'គ្មាន';
  if (Array.isArray(value)) {
    const items = value.map((item) => valueText(key, item)).filter((item) => item !== emptyValue);
    return items.length > 0 ? items.join(' , ') : emptyValue;
  }
  if (isMap(value)) {
    // A choice shows its text, a party position its name; other records their values in order.
    if ('value' in value) return valueText(key, value.value ?? value.key);
    if ('positionValue' in value) return valueText(key, value.positionValue);
    const parts = Object.values(value)
      .map((part) => valueText(key, part))
      .filter((part) => part !== emptyValue);
    return parts.length > 0 ? parts.join(' · ') : emptyValue;
  }
  return emptyValue;
}

const isRecord = (value: unknown) => isMap(value) || value === null || value === undefined;

function changesOf(key: string, from: unknown, to: unknown, sourceText: string): HistoryChange[] {
  const nested = nestedLabels[key];
  // A record cut to text for its length is shown whole, like any other value.
  if (nested && isRecord(from) && isRecord(to) && (isMap(from) || isMap(to))) {
    const before = isMap(from) ? from : {};
    const after = isMap(to) ? to : {};
    const same = (inner: string) =>
      JSON.stringify(before[inner] ?? null) === JSON.stringify(after[inner] ?? null);
    return [...new Set([...Object.keys(before), ...Object.keys(after)])]
      .filter((inner) => !same(inner))
      .map((inner) => ({
        label: nested[inner] ?? `${key}.${inner}`,
        from: valueText(inner, before[inner]),
        to: valueText(inner, after[inner]),
      }));
  }
  const label = key === 'source_number' ? `លេខ${sourceText}` : (keyLabels[key] ?? key);
  return [{ label, from: valueText(key, from), to: valueText(key, to) }];
}

const timeOf = (entry: EditEntry) => {
  const time = Date.parse(entry.at);
  return Number.isNaN(time) ? -Infinity : time;
};

/**
 * The member's history as the section lists it, newest first: by time, since a merge appends
 * the other side's entries after the winner's; entries of one moment in reverse stored order,
 * so a merge comes before what it merged. `sourceText` is the member's source of information,
 * which names its number's row as the detail does.
 */
export function historyItems(entries: readonly EditEntry[], sourceText = ''): HistoryItem[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => timeOf(b.entry) - timeOf(a.entry) || b.index - a.index)
    .map(({ entry, index }) => {
      const fields = Object.entries(entry.fields).filter(([key]) => key !== '_deleted');
      return {
        id: `${index} ${entry.at} ${entry.device} ${entry.kind}`,
        when: historyTime(entry.at),
        who: entry.kind === 'merge' ? mergeAuthorName : entry.by || emptyValue,
        kind: entry.kind,
        kindText: editKindNames[entry.kind],
        changes: fields.flatMap(([key, change]) =>
          changesOf(key, change.from, change.to, sourceText),
        ),
        conflicting: entry.kind === 'merge' && fields.length > 0,
        deletionOverruled: entry.kind === 'merge' && '_deleted' in entry.fields,
        uncorrected: entry.uncorrected === true,
      };
    });
}
