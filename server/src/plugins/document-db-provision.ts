import { referenceSettingRows } from './reference-settings.js';
import {
  memberDesign,
  photoDesign,
  settingDesign,
  validationDesignId,
  type DesignDocument,
} from './document-db-design.js';
import {
  VillageTable,
  memberDatabase,
  photoDatabase,
  settingDatabase,
  type VillageTableSettings,
} from './document-db-villages.js';

/** CouchDB's per-database access object. */
export interface SecurityObject {
  admins: { names: string[]; roles: string[] };
  members: { names: string[]; roles: string[] };
}

/**
 * What provisioning needs from a database server: the embedded one in-process, or a CouchDB
 * over HTTP (the setup command). Every step may be repeated.
 */
export interface DatabaseAdmin {
  /** Creates the database unless it exists; true when it was made now. */
  createDatabase(name: string): Promise<boolean>;
  putSecurity(name: string, security: SecurityObject): Promise<void>;
  getDocument(name: string, id: string): Promise<Record<string, unknown> | undefined>;
  putDocument(name: string, doc: Record<string, unknown>): Promise<void>;
  documentIds(name: string): Promise<string[]>;
  putDocuments(name: string, docs: Record<string, unknown>[]): Promise<void>;
}

export interface ProvisionSettings extends VillageTableSettings {
  photoMaxBase64Chars: number;
}

export interface DatabasePlan {
  name: string;
  design: DesignDocument;
  security: SecurityObject;
}

export interface ProvisionReport {
  created: string[];
  /** Reference rows written: all of them into an empty "setting", else new villages' rows. */
  seededSettings: number;
}

function securityFor(table: VillageTable, name: string): SecurityObject {
  return {
    admins: { names: [], roles: [] },
    members: { names: [], roles: table.memberRolesOf(name) },
  };
}

/** The databases of a set of villages (all of the deployment's when none is named). */
export function databasePlan(settings: ProvisionSettings, villageIds?: number[]): DatabasePlan[] {
  const table = new VillageTable(settings);
  const plan = (name: string, design: DesignDocument) => ({
    name,
    design,
    security: securityFor(table, name),
  });
  const villages = villageIds ?? table.allVillageIds;
  return [
    ...(villageIds === undefined ? [plan(settingDatabase, settingDesign())] : []),
    ...villages.flatMap((id) => [
      plan(memberDatabase(id), memberDesign(String(id))),
      plan(photoDatabase(id), photoDesign(settings.photoMaxBase64Chars)),
    ]),
  ];
}

async function ensureDesign(
  admin: DatabaseAdmin,
  name: string,
  design: DesignDocument,
): Promise<void> {
  const current = await admin.getDocument(name, validationDesignId);
  if (
    current?.validate_doc_update === design.validate_doc_update &&
    current.language === design.language
  ) {
    return;
  }
  await admin.putDocument(name, current ? { ...design, _rev: current._rev } : { ...design });
}

/**
 * Creates the databases with their access objects and validation, and fills an empty
 * "setting" with the reference rows. Existing rows are never changed: an administrator may
 * have edited them, and members already point at their identifiers.
 */
export async function provisionDatabases(
  admin: DatabaseAdmin,
  settings: ProvisionSettings,
  villageIds?: number[],
): Promise<ProvisionReport> {
  const report: ProvisionReport = { created: [], seededSettings: 0 };
  for (const { name, design, security } of databasePlan(settings, villageIds)) {
    if (await admin.createDatabase(name)) report.created.push(name);
    await admin.putSecurity(name, security);
    await ensureDesign(admin, name, design);
  }
  if (villageIds === undefined) {
    const ids = (await admin.documentIds(settingDatabase)).filter(
      (id) => !id.startsWith('_design/'),
    );
    const seed = referenceSettingRows(settings.villageNames);
    // A new installation gets every row; a later start only adds the rows of villages that
    // joined the table, so that their agents find their village in the lists.
    const missing =
      ids.length === 0
        ? seed
        : seed.filter((row) => row.type === 'village' && !ids.includes(row._id));
    if (missing.length > 0) {
      await admin.putDocuments(settingDatabase, missing as unknown as Record<string, unknown>[]);
    }
    report.seededSettings = missing.length;
  }
  return report;
}
