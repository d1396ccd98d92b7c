import type { Member } from '@/model/member';
import { DatabaseClient } from '@/service/database-client';
import { logFailure } from '@/utils/failure-log';
import { normaliseForDuplicate } from '@/utils/normalise-text';
import { whenIdle } from '@/utils/when-idle';

/** What a save finds among the stored members: who holds its household, who seems the same. */
export interface SaveConflicts {
  holder?: Member;
  duplicate?: Member;
}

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

/** The household a member holds, as one text: its village, code and number, kinds included. */
function homeKey(villageKey: unknown, code: unknown, number: unknown): string {
  return JSON.stringify([villageKey ?? null, code ?? null, number ?? null]);
}

/** What the save compares of its candidate. */
interface Wanted {
  member: Member;
  villageKey: string;
  code: string;
  number: number;
  /** Whether to look for a duplicate (a new member the agent has not said is another person). */
  duplicates: boolean;
  identity?: string;
  source?: string;
  name?: string;
}

function wantedOf(member: Member, villageKey: string, duplicates: boolean): Wanted {
  const code = member.home?.code ?? '';
  const number = member.home?.id ?? 0;
  const wanted: Wanted = { member, villageKey, code, number, duplicates };
  if (!duplicates) return wanted;
  return {
    ...wanted,
    identity: identityNumber(member),
    source: member.source?.key,
    name: fullName(member),
  };
}

/** One stored member weighed against the candidate: a holder, a duplicate, or neither. */
function weigh(wanted: Wanted, other: Member, found: SaveConflicts): void {
  const { member } = wanted;
  if (other.id !== undefined && other.id === member.id) return;
  const home = other.home;
  if (
    home?.code === wanted.code &&
    home.id === wanted.number &&
    other.village?.key === wanted.villageKey
  ) {
    found.holder ??= other;
    return;
  }
  if (!wanted.duplicates || found.duplicate !== undefined) return;
  if (
    wanted.identity !== undefined &&
    other.source?.key === wanted.source &&
    identityNumber(other) === wanted.identity
  ) {
    found.duplicate = other;
  } else if (
    wanted.name !== undefined &&
    sameDay(member.dob, other.dob) &&
    fullName(other) === wanted.name
  ) {
    found.duplicate = other;
  }
}

/**
 * The village's members by what the checks compare, worked out at idle from one list of its
 * view. A later list is told from it by identity: the view keeps a member's object (and its
 * place) until its document changes, and adds new members at the end.
 */
class CheckIndex {
  private readonly byHome = new Map<string, number[]>();
  private readonly byIdentity = new Map<string, number[]>();
  private readonly byName = new Map<string, number[]>();
  private indexed = 0;

  constructor(readonly list: readonly Member[]) {}

  get complete(): boolean {
    return this.indexed === this.list.length;
  }

  /** Indexes the next `count` members of the list. */
  addNext(count: number): void {
    const end = Math.min(this.list.length, this.indexed + count);
    for (; this.indexed < end; this.indexed++) {
      const member = this.list[this.indexed];
      const place = this.indexed;
      add(this.byHome, homeKey(member.village?.key, member.home?.code, member.home?.id), place);
      const identity = identityNumber(member);
      if (identity !== undefined) {
        add(this.byIdentity, identityKey(member.source?.key, identity), place);
      }
      const name = fullName(member);
      if (name !== undefined) add(this.byName, name, place);
    }
  }

  /** The places of the members that may conflict with `wanted`, in list order. */
  places(wanted: Wanted): number[] {
    const places = [
      ...(this.byHome.get(homeKey(wanted.villageKey, wanted.code, wanted.number)) ?? []),
    ];
    if (wanted.duplicates) {
      if (wanted.identity !== undefined) {
        places.push(...(this.byIdentity.get(identityKey(wanted.source, wanted.identity)) ?? []));
      }
      if (wanted.name !== undefined) places.push(...(this.byName.get(wanted.name) ?? []));
    }
    return places.sort((a, b) => a - b);
  }
}

function add(map: Map<string, number[]>, key: string, place: number): void {
  const places = map.get(key);
  if (places) places.push(place);
  else map.set(key, [place]);
}

function identityKey(source: unknown, identity: string): string {
  return JSON.stringify([source ?? null, identity]);
}

/** More changed places than this since the index was made: the list is read whole instead. */
const mostChanged = 500;

const indexes = new Map<string, CheckIndex>();

/**
 * The stored members that conflict with saving `member` in `villageKey`: one that holds its
 * household code and number and, for `checkDuplicate`, one that seems to be the same person
 * (the same document number of the same kind, or the same full name born the same day). Typed
 * text is compared as agents mean it (zero-width characters, Khmer digits, repeated spaces).
 */
export function saveConflicts(
  member: Member,
  villageKey: string,
  members: readonly Member[],
  checkDuplicate: boolean,
): SaveConflicts {
  const wanted = wantedOf(member, villageKey, checkDuplicate);
  const found: SaveConflicts = {};
  const index = indexes.get(villageKey);
  const changed = index?.complete ? changedSince(index.list, members) : undefined;
  if (!index || !changed) {
    for (const other of members) {
      weigh(wanted, other, found);
      if (found.holder) return found;
    }
    return found;
  }
  // The indexed members still at their place, then every member at a changed place or added
  // since, each in list order: the answer a pass over the whole list would give.
  const places = [...index.places(wanted).filter((place) => !changed.has(place)), ...changed].sort(
    (a, b) => a - b,
  );
  for (const place of new Set(places)) {
    weigh(wanted, members[place], found);
    if (found.holder) return found;
  }
  return found;
}

/**
 * The places where `now` holds another member object than `then`, and those past its end;
 * undefined when too much has changed for a look-up to be worth it.
 */
function changedSince(then: readonly Member[], now: readonly Member[]): Set<number> | undefined {
  if (now.length < then.length || now.length - then.length > mostChanged) return undefined;
  const changed = new Set<number>();
  for (let place = 0; place < then.length; place++) {
    if (now[place] === then[place]) continue;
    changed.add(place);
    if (changed.size > mostChanged) return undefined;
  }
  for (let place = then.length; place < now.length; place++) changed.add(place);
  return changed;
}

/** Members indexed in one idle period. */
const indexedAtOnce = 500;

/**
 * Indexes at idle the members of the village's view while the agent fills the wizard in, so
 * that the save's checks look up rather than read every member; answers what stops it (the
 * index stays for the next save). Only a view the screens have opened already is read:
 * readying a save never opens one of its own.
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
      const index = new CheckIndex(members);
      const parts = Array.from({ length: Math.ceil(members.length / indexedAtOnce) }, () => 0);
      const done = () => {
        indexes.set(villageKey, index);
        // For the benchmarks and a phone's performance panel.
        performance.mark(`save checks of ${villageKey} prepared`);
      };
      if (parts.length === 0) return done();
      stop = whenIdle(parts, () => {
        index.addNext(indexedAtOnce);
        if (index.complete) done();
      });
    },
    // The save reads every member then.
    (error: unknown) => logFailure('save checks not prepared', error),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

/** Forgets the indexes (an account signed out, the tests). */
export function forgetSaveChecks(): void {
  indexes.clear();
}
