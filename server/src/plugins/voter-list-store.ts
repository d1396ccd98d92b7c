import type Database from 'better-sqlite3';
import { openSqliteFile } from './sqlite-file.js';

/** One entry of the voter list, with the keys the lookup answers with. */
export interface VoterEntry {
  capital_or_province: string;
  commune_or_sangkat: string;
  date_of_birth: string;
  file_type: string;
  id_number: string;
  identity_card: string;
  last_name_and_first_name: string;
  no_in_list: string;
  polling_station: string;
  sex: string;
}

export const voterListFileName = 'voter-list.sqlite';

const entryColumns =
  'capital_or_province, commune_or_sangkat, date_of_birth, file_type, id_number, identity_card, ' +
  'last_name_and_first_name, no_in_list, polling_station, sex';

const migrations = [
  `
  CREATE TABLE voters (
    id INTEGER PRIMARY KEY,
    identity_card TEXT NOT NULL,
    id_number TEXT NOT NULL,
    last_name_and_first_name TEXT NOT NULL,
    sex TEXT NOT NULL,
    date_of_birth TEXT NOT NULL,
    file_type TEXT NOT NULL,
    no_in_list TEXT NOT NULL,
    polling_station TEXT NOT NULL,
    commune_or_sangkat TEXT NOT NULL,
    capital_or_province TEXT NOT NULL
  );
  -- Not unique: a number may stand on the list more than once, and every entry is answered.
  CREATE INDEX voters_identity_card ON voters(identity_card);
  `,
];

/** Opens (and creates or upgrades) the voter-list database in the data folder. */
export function openVoterListDatabase(dataDir: string): Database.Database {
  return openSqliteFile(dataDir, voterListFileName, migrations);
}

/** Every read and write of the voter list, as prepared statements. */
export class VoterListStore {
  private readonly statements;

  constructor(private readonly db: Database.Database) {
    this.statements = {
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM voters'),
      byIdentityCard: db.prepare<[string], VoterEntry>(
        `SELECT ${entryColumns} FROM voters WHERE identity_card = ? ORDER BY id`,
      ),
      insert: db.prepare<[VoterEntry]>(
        `INSERT INTO voters (${entryColumns})
         VALUES (@capital_or_province, @commune_or_sangkat, @date_of_birth, @file_type, @id_number,
           @identity_card, @last_name_and_first_name, @no_in_list, @polling_station, @sex)`,
      ),
    };
  }

  count(): number {
    return this.statements.count.get()?.n ?? 0;
  }

  /** The entries for one identity-card number, in the order they were added. */
  find(identityCard: string): VoterEntry[] {
    return this.statements.byIdentityCard.all(identityCard);
  }

  /** Adds all the entries, but only into an empty list; false when it already had entries. */
  fillIfEmpty(entries: readonly VoterEntry[]): boolean {
    return this.db
      .transaction(() => {
        if (this.count() > 0) return false;
        for (const entry of entries) this.statements.insert.run(entry);
        return true;
      })
      .immediate();
  }

  close(): void {
    this.db.close();
  }
}
