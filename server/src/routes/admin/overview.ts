/*
 * Reads the member documents once and builds the admin overview from running totals. That single
 * pass adds each document to its village's Tally and also counts registrations per day and per
 * creating account. The commune's figures come afterwards from merging finished tallies, so no
 * document is read twice. The account rows come last, since their pending figures are summed from
 * the same tallies.
 */
import type { FastifyInstance } from 'fastify';
import { roleName } from '../../plugins/accounts-db.js';
import { membersOf, type MemberDocument } from '../../plugins/office-members.js';
import { createdAt, createdBy, entryKey, householdCode, text } from './member-fields.js';
import { villageName } from './villages.js';

export const colourClasses = ['ស', 'ប្រផេះ', 'ខ្មៅ'] as const;
const woman = 'ស្រី';
const pendingStatus = 'mobile';
export const overviewDays = 90;
const dayMs = 24 * 3600 * 1000;

export interface Counts {
  members: number;
  households: number;
  women: number;
  /**
   * Can add up to less than members: a skin value outside colourClasses adds to none of the three.
   */
  colours: Record<(typeof colourClasses)[number], number>;
}

class Tally {
  members = 0;
  women = 0;
  pending = 0;
  readonly households = new Set<string>();
  readonly colours: Counts['colours'] = { ស: 0, ប្រផេះ: 0, ខ្មៅ: 0 };

  add(doc: MemberDocument, household: string): void {
    this.members += 1;
    if (text(doc, 'sex') === woman) this.women += 1;
    if (entryKey(doc, 'member_status') === pendingStatus) this.pending += 1;
    const code = householdCode(doc);
    // The village id is part of the key, so code 12 in villages 3 and 4 stays two households after
    // a merge. A member without a code still counts as a member.
    if (code !== '') this.households.add(`${household}\n${code}`);
    const skin = text(doc, 'skin');
    if (skin in this.colours) this.colours[skin as keyof Counts['colours']] += 1;
  }

  merge(other: Tally): void {
    this.members += other.members;
    this.women += other.women;
    this.pending += other.pending;
    for (const code of other.households) this.households.add(code);
    for (const colour of colourClasses) this.colours[colour] += other.colours[colour];
  }

  /**
   * Leaves out pending, which only the account rows use.
   */
  counts(): Counts {
    return {
      members: this.members,
      households: this.households.size,
      women: this.women,
      colours: { ...this.colours },
    };
  }
}

/** The last `days` UTC days up to today, oldest first. */
export function lastDays(now: number, days: number): string[] {
  const today = Date.UTC(
    new Date(now).getUTCFullYear(),
    new Date(now).getUTCMonth(),
    new Date(now).getUTCDate(),
  );
  // With days = 3 the offsets are 2, 1 and 0 days, so today comes last. UTC days have equal
  // length, which makes the fixed step exact.
  return Array.from({ length: days }, (_, index) =>
    new Date(today - (days - 1 - index) * dayMs).toISOString().slice(0, 10),
  );
}

function iso(time: number | undefined): string | null {
  return time === undefined ? null : new Date(time).toISOString();
}

/** The overview: counts per village and for the commune, registrations per day, the accounts. */
export async function buildOverview(app: FastifyInstance, now = Date.now()) {
  const { table } = app.documentDb;
  const villageIds = table.allVillageIds;
  const tallies = new Map(villageIds.map((id) => [id, new Tally()]));
  const days = lastDays(now, overviewDays);
  // Seeded with zeros so that days without registrations still appear; the keys also serve as the
  // window filter below.
  const perDay = new Map(days.map((day) => [day, 0]));
  const createdByAccount = new Map<string, number>();
  for await (const { villageId, doc } of membersOf(app.documentDb, villageIds)) {
    tallies.get(villageId)!.add(doc, String(villageId));
    const day = createdAt(doc).slice(0, 10);
    const count = perDay.get(day);
    // Compares with undefined because 0 is a valid count; days outside the window are skipped.
    if (count !== undefined) perDay.set(day, count + 1);
    // Lower-cased to match the key the account rows look up.
    const by = createdBy(doc)?.toLowerCase();
    if (by !== undefined) createdByAccount.set(by, (createdByAccount.get(by) ?? 0) + 1);
  }
  const commune = new Tally();
  for (const id of table.communeVillageIds) commune.merge(tallies.get(id)!);
  const logins = app.activity.latest('login');
  const syncs = app.activity.latest('sync');
  return {
    villages: villageIds.map((id) => ({
      id,
      name: villageName(app, id),
      ...tallies.get(id)!.counts(),
    })),
    commune: commune.counts(),
    registrationsPerDay: days.map((day) => ({ day, count: perDay.get(day)! })),
    accounts: app.accounts.list().map((user) => {
      const key = user.username.toLowerCase();
      const role = roleName(user);
      // Accounts that share a village each show the same pending members, so these figures must
      // not be added together.
      return {
        username: user.username,
        role,
        village_id: user.village_id,
        lastLogin: iso(logins.get(key)),
        lastSync: iso(syncs.get(key)),
        created: createdByAccount.get(key) ?? 0,
        pending:
          role === 'admin'
            ? 0
            : table
                .villagesOf(user.village_id)
                .reduce((sum, id) => sum + (tallies.get(id)?.pending ?? 0), 0),
      };
    }),
  };
}
