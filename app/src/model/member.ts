import {
  localDate,
  parseIsoDateTime,
  parseIsoParts,
  toDayMonthYear,
  toUtcIsoText,
} from './date-time';
import { Family } from './family';
import { Home } from './home';
import {
  JsonTypeError,
  asJsonMap,
  optionalBool,
  optionalList,
  optionalObject,
  optionalText,
  within,
  type JsonMap,
} from './json-type-error';
import { KeyValue } from './key-value';
import { LatLng } from './lat-lng';
import { Position } from './position';
import { Voter } from './voter';

/** Member status of a registration not yet sent to the main server. */
export const pendingStatusKey = 'mobile';
export const pendingStatusLabel = 'ទើបបញ្ចូលរួច';
/** Member status after the send action. */
export const sentStatusKey = 'server';
export const sentStatusLabel = 'បានបញ្ជូនទៅមេស៊ីនមេ';

/**
 * A party member. `toJson` is, unchanged, the member document of the database; `fromJson`
 * reads such a document. A value of the wrong type anywhere fails the whole conversion with a
 * `JsonTypeError` naming its path.
 */
export class Member {
  /** The document identifier; absent until saved. Not part of the document body. */
  id?: string;
  /** Family name (entered first). */
  firstName?: string;
  /** Given name. */
  lastName?: string;
  sex?: string;
  /** Date of birth, local midnight. */
  dob?: Date;
  phone?: string;
  /** Base64 JPEG text, or a web address containing `urlMarker`. */
  profile?: string;
  latLng?: LatLng;
  /** Identity-document photo, same forms as `profile`. */
  document?: string;
  sourceNumber?: string;
  description?: string;
  /** Colour class: "ស", "ប្រផេះ" or "ខ្មៅ". */
  skin?: string;
  /** Member-card photo, same forms as `profile`. */
  memberCard?: string;
  /** Time of the last save. */
  createdAt?: Date;
  /** Entries may be null in stored documents; they are kept as they are. */
  position?: (Position | null)[];
  positionId?: string[];
  voter?: Voter;
  countryAddress?: KeyValue;
  education?: KeyValue;
  family?: Family;
  job?: KeyValue;
  pob?: KeyValue;
  provinceAddress?: KeyValue;
  source?: KeyValue;
  familyStatus?: KeyValue;
  status?: KeyValue;
  memberStatus?: KeyValue;
  villageStatus?: KeyValue;
  village?: KeyValue;
  home?: Home;
  countryStatus?: KeyValue;
  hasVoter?: boolean;
  /**
   * Two devices changed the same key of this member apart, and nobody has opened its history on
   * this device since they were merged. Not part of the document: the member view sets it.
   */
  conflicted?: boolean;

  constructor(fields: Partial<Member> = {}) {
    Object.assign(this, fields);
  }

  /** Reads a member document. "id" is not read: the store sets `id` from the document identifier. */
  static fromJson(map: JsonMap): Member {
    const text = (key: string) => optionalText(map, key);
    const keyValue = (key: string) => optionalObject(map, key, KeyValue.fromJson);
    return new Member({
      firstName: text('first_name'),
      lastName: text('last_name'),
      sex: text('sex'),
      dob: Member.getDOB(optionalText(map, 'dob')),
      phone: text('phone'),
      profile: text('profile'),
      latLng: Member.getLatLng(map['lat_lng']),
      document: text('document'),
      sourceNumber: text('source_number'),
      description: text('description'),
      skin: text('skin'),
      memberCard: text('member_card'),
      createdAt: readCreatedAt(map),
      position: optionalList(map, 'position')?.map((entry, index) => {
        if (entry === null) return null;
        const key = `position[${index}]`;
        const inner = asJsonMap(entry, key);
        return within(key, () => Position.fromJson(inner));
      }),
      positionId: optionalList(map, 'position_id')?.map(entryText),
      voter: optionalObject(map, 'voter', Voter.fromJson),
      countryAddress: keyValue('country_address'),
      education: keyValue('education'),
      family: optionalObject(map, 'family', Family.fromJson),
      job: keyValue('job'),
      pob: keyValue('pob'),
      provinceAddress: keyValue('province_address'),
      source: keyValue('source'),
      familyStatus: keyValue('family_status'),
      status: keyValue('status'),
      memberStatus: keyValue('member_status'),
      villageStatus: keyValue('village_status'),
      village: keyValue('village'),
      home: optionalObject(map, 'home', Home.fromJson),
      countryStatus: keyValue('country_status'),
      hasVoter: optionalBool(map, 'has_voter'),
    });
  }

  /** The member a stored document holds, named by the document's identifier. */
  static fromDocument(doc: JsonMap & { _id: string }): Member {
    const member = Member.fromJson(doc);
    member.id = doc._id;
    return member;
  }

  /** The member document: every key, absent values as null (an absent date of birth as ""). */
  toJson(): JsonMap {
    return {
      first_name: this.firstName ?? null,
      last_name: this.lastName ?? null,
      dob: this.dob === undefined ? '' : toDayMonthYear(this.dob),
      sex: this.sex ?? null,
      phone: this.phone ?? null,
      profile: this.profile ?? null,
      lat_lng: this.latLng?.toJson() ?? null,
      document: this.document ?? null,
      source_number: this.sourceNumber ?? null,
      description: this.description ?? null,
      skin: this.skin ?? null,
      member_card: this.memberCard ?? null,
      created_at: this.createdAt === undefined ? null : toUtcIsoText(this.createdAt),
      position: this.position?.map((entry) => entry?.toJson() ?? null) ?? null,
      position_id: this.positionId ? [...this.positionId] : null,
      voter: this.voter?.toJson() ?? null,
      country_address: this.countryAddress?.toJson() ?? null,
      education: this.education?.toJson() ?? null,
      family: this.family?.toJson() ?? null,
      job: this.job?.toJson() ?? null,
      pob: this.pob?.toJson() ?? null,
      province_address: this.provinceAddress?.toJson() ?? null,
      source: this.source?.toJson() ?? null,
      family_status: this.familyStatus?.toJson() ?? null,
      status: this.status?.toJson() ?? null,
      member_status: this.memberStatus?.toJson() ?? null,
      village_status: this.villageStatus?.toJson() ?? null,
      village: this.village?.toJson() ?? null,
      home: this.home?.toJson() ?? null,
      country_status: this.countryStatus?.toJson() ?? null,
      has_voter: this.hasVoter ?? null,
    };
  }

  /**
   * Reads a stored date of birth. A 10-character text must be three numbers joined by "-",
   * read as DD-MM-YYYY (the form `toJson` writes) or, when it starts with a 4-digit year, as
   * YYYY-MM-DD; a day or month out of range rolls over as a calendar does; anything else of
   * 10 characters throws. A text of another length is read as an ISO-8601 date or date-time
   * (its calendar date as written), and gives undefined when it is not one ("" included).
   */
  static getDOB(text: string | null | undefined): Date | undefined {
    if (text === undefined || text === null) return undefined;
    if (text.length !== 10) {
      const parts = parseIsoParts(text);
      return parts && localDate(parts.year, parts.month, parts.day);
    }
    const match = /^(\d+)-(\d+)-(\d+)$/.exec(text);
    if (match === null) throw new JsonTypeError('dob', 'date text DD-MM-YYYY', text);
    const [first, second, third] = [match[1], match[2], match[3]].map(Number);
    // Day-first would read 1990-03-05 as day 1990 of March in year 5.
    return match[1].length === 4
      ? localDate(first, second, third)
      : localDate(third, second, first);
  }

  /**
   * Reads a stored home position: the list [latitude, longitude] or its text "[lat, lng]";
   * the first and the last element give latitude and longitude. A blank text and any other
   * kind of value give undefined; a list or text that does not hold numbers there throws.
   */
  static getLatLng(value: unknown): LatLng | undefined {
    let parts: unknown[];
    if (typeof value === 'string') {
      const inner = value.replace(/[[\]]/g, '');
      if (inner.trim() === '') return undefined;
      parts = inner.split(',').map(parseDecimal);
      if (!parts.every(isFiniteNumber)) throw latLngError(value);
    } else if (Array.isArray(value)) {
      parts = value;
    } else {
      return undefined;
    }
    const latitude = parts[0];
    const longitude = parts[parts.length - 1];
    if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) throw latLngError(value);
    return new LatLng(latitude, longitude);
  }
}

function latLngError(value: unknown): JsonTypeError {
  return new JsonTypeError('lat_lng', 'two numbers [latitude, longitude]', value);
}

function readCreatedAt(map: JsonMap): Date | undefined {
  const text = optionalText(map, 'created_at');
  if (text === undefined) return undefined;
  const date = parseIsoDateTime(text);
  if (date === undefined) throw new JsonTypeError('created_at', 'ISO-8601 date-time text', text);
  return date;
}

// "position_id" entries of any type are kept as their text: 3 becomes "3", null "null".
function entryText(entry: unknown): string {
  return typeof entry === 'object' && entry !== null ? JSON.stringify(entry) : String(entry);
}

// Number() would take "", "0x1A" and "Infinity"; a stored coordinate is a plain decimal.
function parseDecimal(part: string): number | undefined {
  const trimmed = part.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed) ? Number(trimmed) : undefined;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
