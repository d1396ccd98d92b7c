/**
 * The reference rows a new installation starts with, in the form the app's `MemberSetting`
 * reads. Row identifiers are the choice keys stored in member documents, so they never change
 * once members exist. They share one space (the document identifiers of "setting"): village
 * rows carry the village ids, "15" is the identity card, and every other list has its own block
 * of identifiers of equal length, so that the app's text-order sort keeps each list in order.
 */

export interface SettingRow {
  _id: string;
  name: string;
  description: string;
  type: string;
  parent_id: number;
  sm_order: number;
}

type Entry = [id: string, name: string, description: string];

/** Information sources, identity card first; the last row is the one that carries no number. */
const resources: Entry[] = [
  ['15', 'អត្តសញ្ញាណប័ណ្ណ', 'Identity card'],
  ['16', 'លិខិតឆ្លងដែន', 'Passport'],
  ['17', 'សៀវភៅគ្រួសារ', 'Family book'],
  ['18', 'សំបុត្របញ្ជាក់កំណើត', 'Birth certificate'],
  ['19', 'គ្មានឯកសារ', 'No document'],
];

const educationLevels: Entry[] = [
  ['20', 'មិនបានសិក្សា', 'No schooling'],
  ['21', 'បឋមសិក្សា', 'Primary school'],
  ['22', 'អនុវិទ្យាល័យ', 'Lower secondary school'],
  ['23', 'វិទ្យាល័យ', 'Upper secondary school'],
  ['24', 'បរិញ្ញាបត្ររង', 'Associate degree'],
  ['25', 'បរិញ្ញាបត្រ', "Bachelor's degree"],
  ['26', 'អនុបណ្ឌិត', "Master's degree"],
  ['27', 'បណ្ឌិត', 'Doctorate'],
];

const jobs: Entry[] = [
  ['30', 'កសិករ', 'Farmer'],
  ['31', 'កម្មករ', 'Worker'],
  ['32', 'មន្ត្រីរាជការ', 'Civil servant'],
  ['33', 'គ្រូបង្រៀន', 'Teacher'],
  ['34', 'អាជីវករ', 'Trader'],
  ['35', 'ម្ចាស់អាជីវកម្ម', 'Business owner'],
  ['36', 'បុគ្គលិកក្រុមហ៊ុន', 'Company employee'],
  ['37', 'កងកម្លាំងប្រដាប់អាវុធ', 'Armed forces'],
  ['38', 'ជាងសំណង់', 'Builder'],
  ['39', 'សិស្ស និស្សិត', 'Pupil or student'],
  ['40', 'មេផ្ទះ', 'Homemaker'],
  ['41', 'និវត្តជន', 'Retired'],
  ['42', 'ផ្សេងៗ', 'Other'],
];

const positions: Entry[] = [
  ['50', 'ប្រធានគណៈកម្មាធិការ', 'Committee chair'],
  ['51', 'អនុប្រធានគណៈកម្មាធិការ', 'Committee vice-chair'],
  ['52', 'សមាជិកគណៈកម្មាធិការ', 'Committee member'],
  ['53', 'ប្រធានក្រុម', 'Group leader'],
  ['54', 'អនុប្រធានក្រុម', 'Deputy group leader'],
  ['55', 'លេខាធិការ', 'Secretary'],
  ['56', 'ហេរញ្ញិក', 'Treasurer'],
  ['57', 'សកម្មជន', 'Activist'],
  ['58', 'សមាជិកយុវជន', 'Youth member'],
  ['59', 'សមាជិកនារី', "Women's wing member"],
];

/** Cambodia's capital and 24 provinces, by their official codes (101 = code 1). */
const provinces: Entry[] = [
  ['101', 'ខេត្តបន្ទាយមានជ័យ', 'Banteay Meanchey'],
  ['102', 'ខេត្តបាត់ដំបង', 'Battambang'],
  ['103', 'ខេត្តកំពង់ចាម', 'Kampong Cham'],
  ['104', 'ខេត្តកំពង់ឆ្នាំង', 'Kampong Chhnang'],
  ['105', 'ខេត្តកំពង់ស្ពឺ', 'Kampong Speu'],
  ['106', 'ខេត្តកំពង់ធំ', 'Kampong Thom'],
  ['107', 'ខេត្តកំពត', 'Kampot'],
  ['108', 'ខេត្តកណ្ដាល', 'Kandal'],
  ['109', 'ខេត្តកោះកុង', 'Koh Kong'],
  ['110', 'ខេត្តក្រចេះ', 'Kratie'],
  ['111', 'ខេត្តមណ្ឌលគិរី', 'Mondulkiri'],
  ['112', 'រាជធានីភ្នំពេញ', 'Phnom Penh'],
  ['113', 'ខេត្តព្រះវិហារ', 'Preah Vihear'],
  ['114', 'ខេត្តព្រៃវែង', 'Prey Veng'],
  ['115', 'ខេត្តពោធិ៍សាត់', 'Pursat'],
  ['116', 'ខេត្តរតនគិរី', 'Ratanakiri'],
  ['117', 'ខេត្តសៀមរាប', 'Siem Reap'],
  ['118', 'ខេត្តព្រះសីហនុ', 'Preah Sihanouk'],
  ['119', 'ខេត្តស្ទឹងត្រែង', 'Stung Treng'],
  ['120', 'ខេត្តស្វាយរៀង', 'Svay Rieng'],
  ['121', 'ខេត្តតាកែវ', 'Takeo'],
  ['122', 'ខេត្តឧត្តរមានជ័យ', 'Oddar Meanchey'],
  ['123', 'ខេត្តកែប', 'Kep'],
  ['124', 'ខេត្តប៉ៃលិន', 'Pailin'],
  ['125', 'ខេត្តត្បូងឃ្មុំ', 'Tbong Khmum'],
];

/** Countries where members live abroad. */
const countries: Entry[] = [
  ['201', 'ប្រទេសថៃ', 'Thailand'],
  ['202', 'ប្រទេសវៀតណាម', 'Vietnam'],
  ['203', 'ប្រទេសឡាវ', 'Laos'],
  ['204', 'ប្រទេសម៉ាឡេស៊ី', 'Malaysia'],
  ['205', 'ប្រទេសសិង្ហបុរី', 'Singapore'],
  ['206', 'ប្រទេសឥណ្ឌូណេស៊ី', 'Indonesia'],
  ['207', 'ប្រទេសហ្វីលីពីន', 'Philippines'],
  ['208', 'ប្រទេសមីយ៉ាន់ម៉ា', 'Myanmar'],
  ['209', 'ប្រទេសចិន', 'China'],
  ['210', 'ប្រទេសកូរ៉េខាងត្បូង', 'South Korea'],
  ['211', 'ប្រទេសជប៉ុន', 'Japan'],
  ['212', 'ប្រទេសតៃវ៉ាន់', 'Taiwan'],
  ['213', 'ប្រទេសឥណ្ឌា', 'India'],
  ['214', 'ប្រទេសអូស្ត្រាលី', 'Australia'],
  ['215', 'ប្រទេសនូវែលសេឡង់', 'New Zealand'],
  ['216', 'សហរដ្ឋអាមេរិក', 'United States'],
  ['217', 'ប្រទេសកាណាដា', 'Canada'],
  ['218', 'ប្រទេសបារាំង', 'France'],
  ['219', 'ប្រទេសអាល្លឺម៉ង់', 'Germany'],
  ['220', 'ចក្រភពអង់គ្លេស', 'United Kingdom'],
  ['221', 'ប្រទេសស្វីស', 'Switzerland'],
];

function rows(type: string, entries: Entry[]): SettingRow[] {
  return entries.map(([id, name, description], index) => ({
    _id: id,
    name,
    description,
    type,
    parent_id: 0,
    sm_order: index + 1,
  }));
}

/** Every row of a new installation; the village rows come from the deployment's table. */
export function referenceSettingRows(villageNames: Record<string, string>): SettingRow[] {
  const villages: Entry[] = Object.entries(villageNames)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([id, name]) => [id, name, `Village ${id}`]);
  const all = [
    ...rows('village', villages),
    ...rows('resource', resources),
    ...rows('education', educationLevels),
    ...rows('job', jobs),
    ...rows('position', positions),
    ...rows('province', provinces),
    ...rows('country', countries),
  ];
  const seen = new Set<string>();
  for (const row of all) {
    // A village id that falls in another list's block would make two rows of one document.
    if (seen.has(row._id)) throw new Error(`setting row ${row._id} is defined twice`);
    seen.add(row._id);
  }
  return all;
}
