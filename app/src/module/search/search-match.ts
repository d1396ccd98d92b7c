import { KeyValue } from '@/model/key-value';
import type { Member } from '@/model/member';
import { compareCodeUnits } from '@/module/list/member/member-order';
import { Config } from '@/utils/config';
import { normaliseText } from '@/utils/normalise-text';

export const fullNameMode = new KeyValue({ key: 'full_name', value: 'នាមត្រកូល និងនាមខ្លួន' });
export const homeCodeMode = new KeyValue({ key: 'home_code', value: 'លេខកូដខ្នងផ្ទះ' });
export const memberIdMode = new KeyValue({ key: 'member_id', value: 'លេខ ID សមាជិក' });
/** The menu's items, in their order. */
export const searchModes: readonly KeyValue[] = [fullNameMode, homeCodeMode, memberIdMode];
export const noModeLabel = 'ជ្រើសរើស';

interface SearchTexts {
  fullName: string;
  homeCode: string;
  memberId: string;
  /** The member identifier as shown, which orders the results. */
  shownId: string;
}

// Members are records that change only by replacement, so their normalised texts are kept with
// them: a search over tens of thousands of members then only compares.
const textsOf = new WeakMap<Member, SearchTexts>();

function searchTexts(member: Member): SearchTexts {
  let texts = textsOf.get(member);
  if (!texts) {
    const shownId = Config.getMemberId(member);
    texts = {
      fullName: normaliseText(`${member.firstName ?? ''} ${member.lastName ?? ''}`),
      homeCode: normaliseText(member.home?.code ?? ''),
      memberId: normaliseText(shownId),
      shownId,
    };
    textsOf.set(member, texts);
  }
  return texts;
}

/** The character between a member's texts in its combined text: none is typed into a search. */
const separator = '\u0000';

/**
 * The texts of one list of members, side by side in arrays: a search over tens of thousands
 * of members then runs through plain strings, without a lookup per member.
 */
interface SearchIndex {
  villageKeys: (string | undefined)[];
  fullNames: string[];
  homeCodes: string[];
  memberIds: string[];
  shownIds: string[];
  /** The three texts joined by the separator: a query found in it is found in one of them. */
  anyText: string[];
}

// The global state hands a new list on each change, so an index belongs to one list.
const indexes = new WeakMap<readonly Member[], SearchIndex>();

function indexOf(members: readonly Member[]): SearchIndex {
  let index = indexes.get(members);
  if (!index) {
    index = {
      villageKeys: [],
      fullNames: [],
      homeCodes: [],
      memberIds: [],
      shownIds: [],
      anyText: [],
    };
    for (const member of members) {
      const texts = searchTexts(member);
      index.villageKeys.push(member.village?.key);
      index.fullNames.push(texts.fullName);
      index.homeCodes.push(texts.homeCode);
      index.memberIds.push(texts.memberId);
      index.shownIds.push(texts.shownId);
      index.anyText.push(
        `${texts.fullName}${separator}${texts.memberId}${separator}${texts.homeCode}`,
      );
    }
    indexes.set(members, index);
  }
  return index;
}

/** Members whose texts are worked out in one go by `prepareSearch`. */
const preparedSlice = 2000;

/**
 * Works out the members' search texts before the first search, a slice at a time so that the
 * screen stays responsive while the agent types; returns what stops it. On a slow phone the
 * texts of tens of thousands of members take a few hundred milliseconds.
 */
export function prepareSearch(members: readonly Member[]): () => void {
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const end = Math.min(members.length, next + preparedSlice);
    for (; next < end; next++) searchTexts(members[next]);
    if (next < members.length) timer = setTimeout(step, 0);
    else timer = setTimeout(() => warmUp(members), 0);
  };
  timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
}

/**
 * Builds the list's index and runs a search through it that finds nothing: the first search
 * the agent makes then finds its combined texts made into plain strings (joined texts are kept
 * as pairs of parts until first read) and its loop compiled.
 */
function warmUp(members: readonly Member[]): void {
  searchMembers(members, unmatchedQuery, undefined);
}

/** A noncharacter, which no name or code holds. */
const unmatchedQuery = '\uFFFF';

/** Whether the member at `at` of the index matches the normalised query under the mode. */
function matcher(index: SearchIndex, wanted: string, mode: string | undefined) {
  switch (mode) {
    case fullNameMode.key:
      return (at: number) => index.fullNames[at].includes(wanted);
    case homeCodeMode.key:
      return (at: number) => index.homeCodes[at] === wanted;
    case memberIdMode.key:
      return (at: number) => index.memberIds[at].includes(wanted);
    default:
      // A query with the separator could match across two texts in the combined one.
      return wanted.includes(separator)
        ? (at: number) =>
            index.fullNames[at].includes(wanted) ||
            index.memberIds[at].includes(wanted) ||
            index.homeCodes[at].includes(wanted)
        : (at: number) => index.anyText[at].includes(wanted);
  }
}

/**
 * The members that match the query under the mode, ordered by member identifier. Texts are
 * compared case-sensitively and untrimmed, after the one normalisation of typed text (zero-width
 * characters, Khmer digits, Unicode form); the household code must be equal, the others contain
 * the query. Without a mode any of the three may contain it.
 */
export function searchMembers(
  members: readonly Member[],
  query: string | undefined,
  mode: KeyValue | undefined,
  villageKey?: string,
): Member[] {
  const index = indexOf(members);
  const matches = matcher(index, normaliseText(query ?? ''), mode?.key);
  const found: number[] = [];
  for (let at = 0; at < members.length; at++) {
    if (villageKey !== undefined && index.villageKeys[at] !== villageKey) continue;
    if (matches(at)) found.push(at);
  }
  const { shownIds } = index;
  found.sort((a, b) => compareCodeUnits(shownIds[a], shownIds[b]));
  return found.map((at) => members[at]);
}
