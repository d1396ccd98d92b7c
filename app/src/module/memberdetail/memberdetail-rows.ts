/*
 * Turns a member into the titled sections of labelled texts that the detail screen shows. Most
 * values pass through one helper that makes absent ones empty, so a row stays in place even when
 * the member lacks the value. Residence is worked out from status keys, and photos are listed by
 * kind, separately from the rows. The photo titles also serve as labels in the edit history.
 */
import type { Member } from '@/model/member';
import { memberPhoto, type PhotoKind } from '@/model/photo-kinds';
import { Config } from '@/utils/config';
import { GeneralHelper } from '@/utils/general-helper';

/**
 * Passed on so that users of these rows can take the kind from here as well.
 */
export type { PhotoKind };

export interface Row {
  /**
   * Ends with its own space and colon in the sections below; the edit history keeps its labels
   * without them.
   */
  label: string;
  value: string;
  /** Long texts wrap in a box at most half the screen wide. */
  wraps?: boolean;
}

export interface Section {
  title: string;
  /**
   * Drawn in array order; an empty array means the section has no photos.
   */
  rows: Row[];
  /** The photo blocks drawn after the rows. */
  photos: PhotoKind[];
}

/**
 * The Record type demands a title for each kind, so adding a photo kind fails to compile until it
 * is named here.
 */
export const photoTitles: Record<PhotoKind, string> = {
  member_card: 'កាតសមាជិក',
  profile: 'រូបថតសមាជិក',
  // The zero-width space after "ឬ" is part of the app's text.
  document: 'អត្តសញ្ញាណប័ណ្ណ ឬ\u200B ឯកសារផ្សេងៗបម្រើឲ្យការបោះឆ្នោត',
};

/** The member field that holds each photo, or its web address. */
export function photoField(member: Member, kind: PhotoKind): string | undefined {
  return memberPhoto(member, kind);
}

const outsideVillage = 'រស់នៅក្រៅភូមិ';
const insideVillage = 'រស់នៅក្នុងភូមិ';

/** Where the member lives now, from the compiled-in labels, not the stored texts. */
export function currentResidence(member: Member): string {
  // Any key but '2' counts as living in the village, and so does a missing status.
  if (member.villageStatus?.key !== '2') return insideVillage;
  // Key '1' leads to the province; any other key, or none, leads to the country. With village key
  // '2', country key '1' and a province value 'X', the result is the outside text followed by
  // ខេត្តX. If the address is missing, the text ends after the word for province or country.
  return member.countryStatus?.key === '1'
    ? `${outsideVillage} ខេត្ត${member.provinceAddress?.value ?? ''}`
    : `${outsideVillage} ប្រទេស${member.countryAddress?.value ?? ''}`;
}

/**
 * Tests for absence and not for falsiness, so a count of 0 shows as '0' instead of vanishing.
 */
const text = (value: string | number | undefined | null) =>
  value === undefined || value === null ? '' : String(value);

/** The five sections, in the wizard's page order; absent values show as empty text. */
export function memberSections(member: Member): Section[] {
  // Each of these records may be absent, which is why their fields are read with optional chaining
  // below.
  const { home, family, voter } = member;
  // Built afresh on each call and always five long, whatever the member holds. The fourth section
  // uses the source's value twice: as a row of its own and inside the next label, so a source 'X'
  // gives លេខX :. Name and voter address each join two values with a space. The voter record's
  // texts are shown as stored, while the member's own birth date goes through a formatter.
  return [
    {
      title: '១.ព័ត៌មានផ្ទាល់ខ្លួន',
      rows: [
        { label: 'ឈ្មោះ :', value: `${text(member.firstName)} ${text(member.lastName)}` },
        { label: 'ភេទ :', value: text(member.sex) },
        { label: 'ថ្ងៃខែឆ្នាំកំណើត :', value: Config.toSortDateString(member.dob) },
        { label: 'ទីកន្លែងកំណើត :', value: text(member.pob?.value) },
        { label: 'ទីលំនៅបច្ចុប្បន្ន :', value: currentResidence(member) },
        { label: 'ភូមិ :', value: text(member.village?.value) },
        { label: 'លេខទូរស័ព្ទទំនាក់ទំនង :', value: text(member.phone) },
        { label: 'កម្រិតវប្បធម៌ :', value: text(member.education?.value) },
        { label: 'មុខរបរសព្វថ្ងៃ :', value: text(member.job?.value) },
      ],
      photos: [],
    },
    {
      title: '២.ព័ត៌មានគ្រួសារ',
      rows: [
        { label: 'ស្ថានភាពគ្រួសារ :', value: text(member.status?.value) },
        { label: 'ជីវភាពគ្រួសារ :', value: text(member.familyStatus?.value) },
        { label: 'ឪពុកឈ្មោះ :', value: text(family?.fatherName) },
        { label: 'ម្ដាយឈ្មោះ :', value: text(family?.motherName) },
        { label: 'ចំនួនសមាជិកគ្រួសារ(អាយុ18ឆ្នាំឡើង) :', value: text(family?.totalMember) },
      ],
      photos: [],
    },
    {
      title: '៣.ព័ត៌មានគណបក្ស',
      rows: [
        { label: 'លេខកូដគ្រួសារបក្ស :', value: text(home?.code) },
        { label: 'លេខរៀងសមាជិក :', value: text(home?.id) },
        { label: 'តូនាទីក្នុងគ្រូសារបក្ស :', value: text(home?.position) },
        { label: 'ពណ៌សម្បុរ :', value: text(member.skin) },
        {
          label: 'តួនាទីក្នុងគណបក្ស :',
          value: GeneralHelper.getPosition(member.position ?? []),
          wraps: true,
        },
      ],
      photos: ['member_card'],
    },
    {
      title: '៤.ឯកសារផ្សេងៗ',
      rows: [
        { label: 'ប្រភពព័ត៌មានខាងលើផ្អែកលើ :', value: text(member.source?.value) },
        { label: `លេខ${text(member.source?.value)} :`, value: text(member.sourceNumber) },
      ],
      photos: ['profile', 'document'],
    },
    {
      title: '៥.ព័ត៌មាន គ.ជ.ប',
      rows: [
        { label: 'នាមត្រកូលនិងនាមខ្លួន :', value: text(voter?.lastNameAndFirstName) },
        { label: 'ភេទ :', value: text(voter?.sex) },
        { label: 'ថ្ងៃខែឆ្នាំកំណើត :', value: text(voter?.dateOfBirth) },
        { label: 'ការិយាល័យបោះឆ្នោត :', value: text(voter?.pollingStation) },
        { label: 'អត្តលេខ :', value: text(voter?.idNumber) },
        { label: 'ប្រភេទឯកសារ :', value: text(voter?.fileType) },
        {
          label: 'អាស័យដ្ឋាន :',
          value: `${text(voter?.communeOrSangkat)} ${text(voter?.capitalOrProvince)}`,
        },
      ],
      photos: [],
    },
  ];
}
