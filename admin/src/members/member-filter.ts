// Narrows the register's rows as the phone's search does: the household code must be equal,
// the full name ("family given") must contain the typed name, both after the same normalising.
import type { MemberRow } from '../api/api-types';
// The phone's own comparison, so that a name found on a phone is found here too.
import { normaliseText } from '../../../app/src/utils/normalise-text';

export interface MemberFilter {
  homeCode: string;
  name: string;
  /** A colour class, or '' for any. */
  skin: string;
  /** A member-status key ("mobile", "server"), or '' for any. */
  status: string;
}

export const noFilter: MemberFilter = { homeCode: '', name: '', skin: '', status: '' };

interface RowTexts {
  fullName: string;
  homeCode: string;
}

// Rows are replaced, never changed, so their normalised texts are worked out once.
const textsOf = new WeakMap<MemberRow, RowTexts>();

function textsFor(row: MemberRow): RowTexts {
  let texts = textsOf.get(row);
  if (texts === undefined) {
    texts = {
      fullName: normaliseText(`${row.first_name ?? ''} ${row.last_name ?? ''}`),
      homeCode: normaliseText(row.home_code ?? ''),
    };
    textsOf.set(row, texts);
  }
  return texts;
}

export function filterMembers(rows: readonly MemberRow[], filter: MemberFilter): MemberRow[] {
  const code = normaliseText(filter.homeCode);
  const name = normaliseText(filter.name);
  return rows.filter((row) => {
    if (filter.skin !== '' && row.skin !== filter.skin) return false;
    if (filter.status !== '' && row.member_status?.key !== filter.status) return false;
    const texts = textsFor(row);
    if (code !== '' && texts.homeCode !== code) return false;
    return name === '' || texts.fullName.includes(name);
  });
}

/** The identifier users know a member by: "147-" + village + "-" + household code + "-" + number. */
export function shownMemberId(
  row: Pick<MemberRow, 'village_id' | 'home_code' | 'home_id'>,
): string {
  return `147-${row.village_id}-${row.home_code ?? ''}-${row.home_id ?? ''}`;
}
