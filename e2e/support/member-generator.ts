// Varied member documents from a seeded generator: the same seed gives the same members, so
// runs compare. Names of different lengths, households of one to eight, every field that the
// registration fills, and some members without a home position.

/** A small, fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
function random(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer: a fraction is cut off, a negative seed wraps,
  // and NaN becomes 0.
  let state = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 32 bits; the lines below only scramble a copy
    // of it, so the sequence depends on nothing but the seed.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits, which an ordinary product would lose to rounding once
    // it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the result unsigned before the division by 2^32; without it, half of
    // the numbers would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const familyNames = ['សុខ', 'ចាន់', 'គឹម', 'ហេង', 'លី', 'ស៊ុន', 'ម៉ៅ', 'ញ៉ែម', 'ទេព', 'អ៊ុំ', 'សំ'];
const givenNames = [
  'ដារ៉ា',
  'សុភា',
  'វណ្ណា',
  'ស្រីមុំ',
  'ពិសិដ្ឋ',
  'សុវណ្ណារ៉ា',
  'បុប្ផា',
  'ចន្ទ្រា',
  'រតនា',
  'មករា',
  'សុខខឿន',
  'វិចិត្រសុភ័ក្រ',
  'នី',
];
const provinces = [
  { key: '12', value: 'ភ្នំពេញ' },
  { key: '3', value: 'កំពង់ចាម' },
  { key: '21', value: 'តាកែវ' },
  { key: '8', value: 'កណ្ដាល' },
];
const jobs = [
  { key: '3', value: 'កសិករ' },
  { key: '5', value: 'គ្រូបង្រៀន' },
  { key: '7', value: 'អាជីវករ' },
];
const educations = [
  { key: '2', value: 'បឋមសិក្សា' },
  { key: '4', value: 'មធ្យមសិក្សា' },
  { key: '6', value: 'សាកលវិទ្យាល័យ' },
];
const roles = ['មេគ្រួសារ', 'ប្រពន្ធ', 'កូន', 'ឪពុក', 'ម្ដាយ', 'ចៅ'];
const skins = ['ស', 'ប្រផេះ', 'ខ្មៅ'];
const partyPositions = [
  { positionId: '1', positionValue: 'ប្រធាន' },
  { positionId: '2', positionValue: 'សមាជិក' },
  { positionId: '3', positionValue: 'អនុប្រធាន' },
];

function pick<T>(next: () => number, list: readonly T[]): T {
  // Since next() stays below 1, the index stays inside the list: with three entries, 0.99 gives
  // 2.97 and so index 2. An empty list would give undefined.
  return list[Math.floor(next() * list.length)];
}

function digits(next: () => number, length: number): string {
  let text = '';
  // Built as text so that leading zeros survive. It uses one draw per digit.
  for (let index = 0; index < length; index++) text += String(Math.floor(next() * 10));
  return text;
}

/**
 * `count` member documents of one village, household after household (codes 001, 002, …), each
 * with its identifier, ready for `_bulk_docs`.
 */
export function generateMembers(
  village: { key: string; value: string },
  count: number,
  seed = 1,
): Record<string, unknown>[] {
  // Mixes the village into the seed, so villages seeded alike still differ: seed 1 and village 7
  // start from 7926. The key must be numeric, because NaN would start the same sequence for every
  // seed.
  const next = random(seed * 7919 + Number(village.key));
  const docs: Record<string, unknown>[] = [];
  let household = 0;
  while (docs.length < count) {
    household++;
    // One to eight members. The family name, coordinates and position flag are drawn here too,
    // once per household, so its members share them.
    const size = 1 + Math.floor(next() * 8);
    const familyName = pick(next, familyNames);
    const lat = 11.5 + next() * 0.1;
    const lng = 104.9 + next() * 0.1;
    const withPosition = next() > 0.15;
    // The last household is cut off at count: with count 5 and sizes 3 and 4, the second stops
    // after two members, though their total_member still says 4.
    for (let number = 1; number <= size && docs.length < count; number++) {
      const sex = next() < 0.5 ? 'ស្រី' : 'ប្រុស';
      const firstName = pick(next, givenNames);
      const year = 1940 + Math.floor(next() * 65);
      // Days stop at 28, so the date exists in whichever month is drawn next.
      const day = String(1 + Math.floor(next() * 28)).padStart(2, '0');
      const month = String(1 + Math.floor(next() * 12)).padStart(2, '0');
      const code = String(household).padStart(3, '0');
      const positions = [pick(next, partyPositions)];
      // The fields draw from the generator in the order they are written. Adding, removing or
      // moving a draw changes the values that follow it for the same seed. docs.length is still
      // this member's index here: the first gets an _id ending in m000000 and a creation time of
      // midnight UTC on 1 January 2024, and each later one comes a minute after.
      docs.push({
        _id: `g${seed}v${village.key}m${String(docs.length).padStart(6, '0')}`,
        first_name: firstName,
        last_name: familyName,
        sex,
        dob: `${day}-${month}-${year}`,
        phone: `0${digits(next, 2)} ${digits(next, 3)} ${digits(next, 3)}`,
        profile: null,
        document: null,
        member_card: null,
        lat_lng: withPosition ? [lat, lng] : null,
        source_number: digits(next, 9),
        description: next() < 0.3 ? 'បានចុះឈ្មោះនៅការិយាល័យភូមិ' : '',
        skin: pick(next, skins),
        position: positions,
        position_id: positions.map((position) => position.positionId),
        voter: {
          id_number: digits(next, 9),
          last_name_and_first_name: `${familyName} ${firstName}`,
          sex,
          date_of_birth: `${day}-${month}-${year}`,
          polling_station: `${1000 + Math.floor(next() * 200)}`,
          commune_or_sangkat: 'ស្វាយដង្គំ',
          capital_or_province: 'សៀមរាប',
        },
        country_address: { key: '1', value: 'កម្ពុជា' },
        education: pick(next, educations),
        family: {
          father_name: pick(next, givenNames),
          mother_name: pick(next, givenNames),
          total_member: size,
        },
        job: pick(next, jobs),
        pob: pick(next, provinces),
        province_address: pick(next, provinces),
        source: { key: '1', value: 'អត្តសញ្ញាណប័ណ្ណ' },
        family_status: { key: '1', value: 'នៅជាមួយគ្រួសារ' },
        status: { key: String(1 + Math.floor(next() * 3)), value: 'មានគ្រួសារ' },
        member_status:
          next() < 0.2
            ? { key: 'mobile', value: 'ទើបបញ្ចូលរួច' }
            : { key: 'server', value: 'បានបញ្ជូនទៅមេស៊ីនមេ' },
        village_status: { key: '1', value: 'អ្នកភូមិ' },
        village,
        home: { id: number, code, position: number === 1 ? roles[0] : pick(next, roles) },
        country_status: { key: '1', value: 'នៅក្នុងស្រុក' },
        created_at: new Date(Date.UTC(2024, 0, 1) + docs.length * 60_000).toISOString(),
        has_voter: true,
      });
    }
  }
  return docs;
}

/** Puts the documents on the server's copy of the village, in requests of `chunk`. */
export async function seedServer(
  baseUrl: string,
  bearer: string,
  docs: Record<string, unknown>[],
  database: string,
  chunk = 1000,
): Promise<void> {
  // 2500 documents at the default size go out as 1000, 1000 and 500, one request after another. An
  // empty list sends nothing. chunk must be above 0, or start would not advance.
  for (let start = 0; start < docs.length; start += chunk) {
    // The address is joined without a separator, so baseUrl has to end in a slash.
    const response = await fetch(`${baseUrl}db/${database}/_bulk_docs`, {
      method: 'POST',
      headers: { Authorization: bearer, 'Content-Type': 'application/json' },
      body: JSON.stringify({ docs: docs.slice(start, start + chunk) }),
    });
    if (!response.ok) throw new Error(`seeding ${database}: ${response.status}`);
    // _bulk_docs reports per document, so a successful response can still contain refusals, such
    // as a conflict when the same identifiers are seeded twice.
    const results = (await response.json()) as { error?: string; reason?: string }[];
    const refused = results.find((result) => result.error !== undefined);
    // Stops at the first refusal; documents accepted before it, in this request or earlier ones,
    // stay on the server.
    if (refused) throw new Error(`seeding ${database}: ${refused.error} ${refused.reason ?? ''}`);
  }
}
