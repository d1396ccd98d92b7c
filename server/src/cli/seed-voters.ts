import type { VoterEntry, VoterListStore } from '../plugins/voter-list-store.js';
import { defaultCommuneVillageIds, demoVillageNames } from '../settings.js';

// The demonstration commune: its six villages and the test village 13 are on the voter list.
const communeName = 'សង្កាត់គំរូ';
const provinceName = 'រាជធានីភ្នំពេញ';
const villages: ReadonlyMap<number, string> = new Map(
  defaultCommuneVillageIds.map((id) => [id, demoVillageNames[String(id)]]),
);

// prettier-ignore
const familyNames = [
  'សុខ', 'ចាន់', 'ហេង', 'លី', 'គឹម', 'ម៉ៅ', 'ស៊ុន', 'ឈឹម', 'ពេជ្រ', 'កែវ', 'ណុប', 'យឹម', 'ទេព',
  'ប៉ែន', 'ហ៊ុន', 'សួន', 'អ៊ុំ', 'ជា', 'ឡុង', 'មាស', 'សេង', 'ស៊ិន', 'ខៀវ', 'ញឹក', 'ព្រំ', 'អ៊ុក',
  'ឃុន', 'រស់', 'នួន', 'ភួង',
];
// prettier-ignore
const maleNames = [
  'ដារ៉ា', 'សុភ័ក្រ', 'វិចិត្រ', 'សំណាង', 'ពិសិដ្ឋ', 'វណ្ណា', 'សុផល', 'បូរ៉ា', 'សុខា', 'ចំរើន', 'រតនៈ',
  'សុវណ្ណ', 'វិបុល', 'ពិសាល', 'សម្បត្តិ', 'មុនី', 'សារ៉ុន', 'វុទ្ធី', 'ឧត្តម', 'ភារុណ', 'សិលា', 'ធារ៉ា',
  'កុសល', 'វឌ្ឍនា',
];
// prettier-ignore
const femaleNames = [
  'សុភា', 'ស្រីនាង', 'ចាន់ថា', 'សុជាតា', 'ធីតា', 'ស្រីមុំ', 'រស្មី', 'សុខលី', 'ពិសី', 'ចរិយា', 'បុប្ផា',
  'សុគន្ធា', 'ស្រីល័ក្ខ', 'មាលា', 'សុវណ្ណារី', 'ដាលីន', 'លក្ខិណា', 'នារី', 'សុភាព', 'ស្រីពៅ', 'កញ្ញា',
  'ស្រីនិច', 'គន្ធា',
];

const male = 'ប្រុស';
const female = 'ស្រី';
const identityCard = 'អត្តសញ្ញាណប័ណ្ណ';
const identityCertificate = 'លិខិតបញ្ជាក់អត្តសញ្ញាណ';

/** Each village votes at its own school; the code is the village's number and a station number. */
export function pollingStation(villageId: number): string {
  return `${String(villageId).padStart(2, '0')}01 សាលាបឋមសិក្សា${villages.get(villageId)}`;
}

function entry(
  fields: Pick<
    VoterEntry,
    'identity_card' | 'last_name_and_first_name' | 'sex' | 'date_of_birth' | 'id_number'
  > & { village: number; no: number; fileType?: string },
): VoterEntry {
  return {
    capital_or_province: provinceName,
    commune_or_sangkat: communeName,
    date_of_birth: fields.date_of_birth,
    file_type: fields.fileType ?? identityCard,
    id_number: fields.id_number,
    identity_card: fields.identity_card,
    last_name_and_first_name: fields.last_name_and_first_name,
    no_in_list: String(fields.no),
    polling_station: pollingStation(fields.village),
    sex: fields.sex,
  };
}

/**
 * Entries that tests and demonstrations rely on (listed in the README). Generated numbers
 * start with 2 to 8, so none of these collides with them, and 999999999 is never on the list.
 */
export const fixedVoters: readonly VoterEntry[] = [
  entry({
    identity_card: '012345678',
    last_name_and_first_name: 'សុខ ដារ៉ា',
    sex: male,
    date_of_birth: '05-03-1990',
    id_number: '07000001',
    village: 7,
    no: 1,
  }),
  entry({
    identity_card: '0123456789',
    last_name_and_first_name: 'ចាន់ សុភា',
    sex: female,
    date_of_birth: '12-11-1985',
    id_number: '08000001',
    village: 8,
    no: 1,
  }),
  entry({
    identity_card: '123456789',
    last_name_and_first_name: 'ហេង វិចិត្រ',
    sex: male,
    date_of_birth: '01-01-1970',
    id_number: '09000001',
    village: 9,
    no: 1,
  }),
  // One person listed twice (moved between villages): the lookup answers both, in this order.
  entry({
    identity_card: '111111111',
    last_name_and_first_name: 'លី ស្រីនាង',
    sex: female,
    date_of_birth: '20-06-1995',
    id_number: '10000001',
    village: 10,
    no: 1,
  }),
  entry({
    identity_card: '111111111',
    last_name_and_first_name: 'លី ស្រីនាង',
    sex: female,
    date_of_birth: '20-06-1995',
    id_number: '11000001',
    village: 11,
    no: 1,
    fileType: identityCertificate,
  }),
];

export const absentIdentityCard = '999999999';

/** mulberry32: a small, fast generator whose sequence depends on the seed alone. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A synthetic voter list for the demonstration commune: the fixed entries first, then `count`
 * generated people spread over the villages. The same seed always gives the same list.
 */
export function syntheticVoterList(count = 3000, seed = 20_130_728): VoterEntry[] {
  const random = randomSource(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
  const villageIds = [...villages.keys()];
  const nextNo = new Map(villageIds.map((id) => [id, 2]));
  const used = new Set(fixedVoters.map((voter) => voter.identity_card));
  const result = [...fixedVoters];
  while (result.length < fixedVoters.length + count) {
    const card = `${2 + Math.floor(random() * 7)}${digits(8)}`;
    if (used.has(card)) continue;
    used.add(card);
    const isMale = random() < 0.5;
    const village = pick(villageIds);
    const no = nextNo.get(village)!;
    nextNo.set(village, no + 1);
    const year = 1940 + Math.floor(random() * 67);
    const month = 1 + Math.floor(random() * 12);
    const day = 1 + Math.floor(random() * 28);
    result.push(
      entry({
        identity_card: card,
        last_name_and_first_name: `${pick(familyNames)} ${pick(isMale ? maleNames : femaleNames)}`,
        sex: isMale ? male : female,
        date_of_birth: `${two(day)}-${two(month)}-${year}`,
        id_number: `${two(village)}${String(no).padStart(6, '0')}`,
        village,
        no,
        fileType: random() < 0.9 ? identityCard : identityCertificate,
      }),
    );
  }
  return result;
}

/** Fills an empty voter list on first start; the number of entries added, or undefined. */
export function seedVoterList(store: VoterListStore): number | undefined {
  if (store.count() > 0) return undefined;
  const entries = syntheticVoterList();
  return store.fillIfEmpty(entries) ? entries.length : undefined;
}
