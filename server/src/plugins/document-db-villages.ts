/** Names of the document databases and which accounts reach which of them. */

export const settingDatabase = 'setting';

export function memberDatabase(villageId: number): string {
  return `member-${villageId}`;
}

export function photoDatabase(villageId: number): string {
  return `member-${villageId}-document`;
}

/** The role that a village account's token carries, in CouchDB's `_security` objects too. */
export function villageRole(villageId: number): string {
  return `village-${villageId}`;
}

export const communeRole = 'commune';
export const adminRole = '_admin';

export interface VillageTableSettings {
  villageNames: Record<string, string>;
  communeVillageIds: number[];
}

/**
 * The deployment's village table. An account belongs to one village when its village id is in
 * the table, and otherwise (0 included) to the whole commune, whose villages are listed apart:
 * the test village is in the table but not in the commune.
 */
export class VillageTable {
  readonly villageIds: number[];
  readonly communeVillageIds: number[];

  constructor(settings: VillageTableSettings) {
    this.villageIds = Object.keys(settings.villageNames)
      .map(Number)
      .sort((a, b) => a - b);
    this.communeVillageIds = [...settings.communeVillageIds];
  }

  isVillage(villageId: number): boolean {
    return this.villageIds.includes(villageId);
  }

  /** Every village that has databases: the table's and the commune's. */
  get allVillageIds(): number[] {
    return [...new Set([...this.villageIds, ...this.communeVillageIds])].sort((a, b) => a - b);
  }

  /** The villages whose member and photo databases an account of `villageId` reaches. */
  villagesOf(villageId: number): number[] {
    return this.isVillage(villageId) ? [villageId] : this.communeVillageIds;
  }

  /** The roles of an account in database terms (userCtx roles, CouchDB JWT roles claim). */
  rolesOf(villageId: number): string[] {
    return this.isVillage(villageId) ? [villageRole(villageId)] : [communeRole];
  }

  /** Every database of the deployment. */
  get databaseNames(): string[] {
    return [
      settingDatabase,
      ...this.allVillageIds.flatMap((id) => [memberDatabase(id), photoDatabase(id)]),
    ];
  }

  /** The roles that may read (and, for member databases, write) a database. */
  memberRolesOf(database: string): string[] {
    if (database === settingDatabase) {
      return [...this.villageIds.map(villageRole), communeRole];
    }
    const village = villageOfDatabase(database);
    if (village === undefined) return [];
    const roles = this.isVillage(village) ? [villageRole(village)] : [];
    if (this.communeVillageIds.includes(village)) roles.push(communeRole);
    return roles;
  }
}

/** The village of "member-<v>" or "member-<v>-document"; undefined for any other name. */
export function villageOfDatabase(database: string): number | undefined {
  const match = /^member-([1-9]\d{0,8})(-document)?$/.exec(database);
  return match ? Number(match[1]) : undefined;
}

export function isPhotoDatabase(database: string): boolean {
  return /^member-[1-9]\d{0,8}-document$/.test(database);
}
