import type { Member } from '@/model/member';
import { DatabaseClient } from '@/service/database-client';
import { logFailure } from '@/utils/failure-log';
import { normaliseForDuplicate } from '@/utils/normalise-text';
import { whenIdle } from '@/utils/when-idle';

// The document number as agents mean it, by member object: the view replaces a member's object
// whenever its document changes, so a member's number holds for as long as its object lives.
const numbers = new WeakMap<Member, string | null>();

function identityNumber(member: Member): string | undefined {
  const number = member.sourceNumber;
  if (number === undefined) return undefined;
  const compared = normaliseForDuplicate(number).replace(/\s/g, '').toLowerCase();
  return compared === '' ? undefined : compared;
}

/** A stored member's number: as worked out ahead of the save, or now (and not kept). */
function storedNumber(member: Member): string | undefined {
  const kept = numbers.get(member);
  if (kept !== undefined) return kept ?? undefined;
  return identityNumber(member);
}

function fullName(member: Member): string | undefined {
  const name = normaliseForDuplicate(`${member.firstName ?? ''} ${member.lastName ?? ''}`);
  return name === '' ? undefined : name.toLowerCase();
}

/** Members whose numbers are worked out in one idle period. */
const preparedAtOnce = 500;

/**
 * Works out at idle the document numbers of the village's members as agents mean them, while
 * the agent fills the wizard in, so that the save's duplicate check only compares texts;
 * answers what stops it. Only a view the screens have opened already is read: readying a save
 * never opens one of its own.
 */
export function prepareSaveChecks(
  villageKey: string,
  client: Pick<DatabaseClient, 'loadedView'> = DatabaseClient.shared,
): () => void {
  const view = client.loadedView(villageKey);
  if (!view) return () => undefined;
  let stop: (() => void) | undefined;
  let stopped = false;
  view.current().then(
    (members) => {
      if (stopped) return;
      const parts: Member[][] = [];
      for (let start = 0; start < members.length; start += preparedAtOnce) {
        parts.push(members.slice(start, start + preparedAtOnce));
      }
      stop = whenIdle(parts, (part) => {
        for (const member of part) numbers.set(member, identityNumber(member) ?? null);
      });
    },
    // The save checks from scratch then.
    (error: unknown) => logFailure('save checks not prepared', error),
  );
  return () => {
    stopped = true;
    stop?.();
  };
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

/** A member other than `member` of `villageKey` that holds the same household code and number. */
export function householdHolder(
  member: Member,
  villageKey: string,
  members: readonly Member[],
): Member | undefined {
  const code = member.home?.code ?? '';
  const number = member.home?.id ?? 0;
  const own = member.id;
  for (const other of members) {
    const home = other.home;
    if (home?.code !== code || home.id !== number) continue;
    if (other.village?.key === villageKey && other.id !== own) return other;
  }
  return undefined;
}

/**
 * A member of `members` who seems to be the same person as `candidate`: the same document
 * number of the same kind, or the same full name born the same day. Typed text is compared as
 * agents mean it (zero-width characters, Khmer digits, repeated spaces).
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
    if (number !== undefined && member.source?.key === source && storedNumber(member) === number) {
      return member;
    }
    if (name !== undefined && sameDay(candidate.dob, member.dob) && fullName(member) === name) {
      return member;
    }
  }
  return undefined;
}
