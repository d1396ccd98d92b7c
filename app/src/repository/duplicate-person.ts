import type { Member } from '@/model/member';
import { normaliseForDuplicate } from '@/utils/normalise-text';

function identityNumber(member: Member): string | undefined {
  const number = member.sourceNumber;
  if (number === undefined) return undefined;
  const compared = normaliseForDuplicate(number).replace(/\s/g, '').toLowerCase();
  return compared === '' ? undefined : compared;
}

function fullName(member: Member): string | undefined {
  const name = normaliseForDuplicate(`${member.firstName ?? ''} ${member.lastName ?? ''}`);
  return name === '' ? undefined : name.toLowerCase();
}

function sameDay(a: Date | undefined, b: Date | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * A member of `members` who seems to be the same person as `candidate`: the same document
 * number of the same kind, or the same full name born the same day. Typed text is compared as
 * agents mean it (zero-width characters, Khmer digits, repeated spaces); one pass, no index.
 */
export function findDuplicatePerson(
  candidate: Member,
  members: readonly Member[],
): Member | undefined {
  const number = identityNumber(candidate);
  const source = candidate.source?.key;
  const name = fullName(candidate);
  for (const member of members) {
    if (candidate.id !== undefined && member.id === candidate.id) continue;
    if (
      number !== undefined &&
      member.source?.key === source &&
      identityNumber(member) === number
    ) {
      return member;
    }
    if (name !== undefined && sameDay(candidate.dob, member.dob) && fullName(member) === name) {
      return member;
    }
  }
  return undefined;
}
