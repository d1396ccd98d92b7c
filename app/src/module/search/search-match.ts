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

/** Members whose texts are worked out in one go by `prepareSearch`. */
const preparedSlice = 2000;

/**
 * Works out the members' search texts before the first search, a slice at a time so that the
 * screen stays responsive while the agent types; returns what stops it. On a slow phone the
 * texts of tens of thousands of members take a few hundred milliseconds.
 */
export function prepareSearch(members: readonly Member[]): () => void {
  let index = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const end = Math.min(members.length, index + preparedSlice);
    for (; index < end; index++) searchTexts(members[index]);
    timer = index < members.length ? setTimeout(step, 0) : undefined;
  };
  timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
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
  const wanted = normaliseText(query ?? '');
  const matches: { id: string; member: Member }[] = [];
  for (const member of members) {
    if (villageKey !== undefined && member.village?.key !== villageKey) continue;
    const texts = searchTexts(member);
    let hit: boolean;
    switch (mode?.key) {
      case fullNameMode.key:
        hit = texts.fullName.includes(wanted);
        break;
      case homeCodeMode.key:
        hit = texts.homeCode === wanted;
        break;
      case memberIdMode.key:
        hit = texts.memberId.includes(wanted);
        break;
      default:
        hit =
          texts.fullName.includes(wanted) ||
          texts.memberId.includes(wanted) ||
          texts.homeCode.includes(wanted);
    }
    if (hit) matches.push({ id: texts.shownId, member });
  }
  return matches.sort((a, b) => compareCodeUnits(a.id, b.id)).map(({ member }) => member);
}
