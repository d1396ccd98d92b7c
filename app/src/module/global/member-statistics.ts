import type { Member } from '@/model/member';
import { pendingStatusKey } from '@/model/member';
import { Statistic } from '@/modelview/statistic';

/**
 * The six counts and the pending members of the deliveries of one account's members. A
 * delivery that only adds members at the end of the last one (a registration) is worked out
 * from the last one's tallies; any other is counted again whole.
 */
export class MemberTally {
  private counted: readonly Member[] = [];
  /** Household codes by village: a code names a household within its village only. */
  private readonly homesByVillage = new Map<string | undefined, Set<string>>();
  private female = 0;
  private white = 0;
  private grey = 0;
  private readonly pendingByCode = new Map<string, Member[]>();
  private codes: string[] = [];
  private codesSorted = true;

  constructor(private readonly isPending: (member: Member) => boolean) {}

  take(members: readonly Member[]): { statistic: Statistic; pending: Member[] } {
    if (!startsWith(members, this.counted)) this.clear();
    for (let index = this.counted.length; index < members.length; index++) {
      this.add(members[index]);
    }
    this.counted = members;
    return { statistic: this.statistic(), pending: this.pending() };
  }

  private clear(): void {
    this.counted = [];
    this.homesByVillage.clear();
    this.female = this.white = this.grey = 0;
    this.pendingByCode.clear();
    this.codes = [];
  }

  private add(member: Member): void {
    const village = member.village?.key;
    let homes = this.homesByVillage.get(village);
    if (!homes) this.homesByVillage.set(village, (homes = new Set()));
    homes.add(member.home?.code ?? '');
    if (member.sex === 'ស្រី') this.female++;
    if (member.skin?.includes('ស')) this.white++;
    if (member.skin?.includes('ប្រផេះ')) this.grey++;
    if (!this.isPending(member)) return;
    const code = member.home?.code ?? '';
    const group = this.pendingByCode.get(code);
    if (group) group.push(member);
    else {
      this.pendingByCode.set(code, [member]);
      this.codes.push(code);
      this.codesSorted = false;
    }
  }

  private statistic(): Statistic {
    let totalHome = 0;
    for (const homes of this.homesByVillage.values()) totalHome += homes.size;
    return new Statistic({
      totalVillage: this.homesByVillage.size,
      totalHome,
      totalMember: this.counted.length,
      totalFemale: this.female,
      totalWhite: this.white,
      totalGrey: this.grey,
    });
  }

  /**
   * By household code, in delivery order within a code: a stable sort by code that compares
   * households rather than members, since a phone may hold thousands of pending members.
   */
  private pending(): Member[] {
    if (!this.codesSorted) {
      this.codes.sort(compareText);
      this.codesSorted = true;
    }
    return this.codes.flatMap((code) => this.pendingByCode.get(code) ?? []);
  }
}

/**
 * The account's pending members: those still only entered on the phone. The account named
 * "admin" sees only those of its own village.
 */
export function pendingFor(
  username: string | undefined,
  villageKey: string,
): (member: Member) => boolean {
  const admin = username === 'admin';
  return (member) =>
    member.memberStatus?.key === pendingStatusKey && (!admin || member.village?.key === villageKey);
}

/** The six counts over the delivered members, in one pass. */
export function countMembers(members: readonly Member[]): Statistic {
  return new MemberTally(() => false).take(members).statistic;
}

function startsWith(members: readonly Member[], prefix: readonly Member[]): boolean {
  if (prefix.length > members.length) return false;
  for (let index = 0; index < prefix.length; index++) {
    if (members[index] !== prefix[index]) return false;
  }
  return true;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
