/*
 * Checks what the server sets up by itself: the reference rows of the `setting` database, the
 * databases created at start, and those made later for a new village. The first group tests the
 * rows without a server. The others work on real folders, which let a test restart the server on
 * old data or run the accounts command as a separate process beside it. Each such test takes its
 * folder from `dataDir`, and the folders are removed after the test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { referenceSettingRows } from '../../../src/plugins/reference-settings.js';
import { photoValidationSource } from '../../../src/plugins/document-db-design.js';
import { ensureVillageDatabases } from '../../../src/plugins/document-db-ensure.js';
import { documentDbFolder } from '../../../src/plugins/document-db-store.js';
import { readSettings } from '../../../src/settings.js';
import { tempDir } from '../../support/back-office.js';
import { installedDesign } from '../../support/design-documents.js';
import { runScript } from '../../support/processes.js';
import { adminToken, startSyncStack, type SyncStack } from './sync-stack.js';

const dirs: string[] = [];
function dataDir(): string {
  const dir = tempDir('provision-');
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not try to
  // remove the same folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function adminGet(stack: SyncStack, route: string): Promise<Record<string, unknown>> {
  return (await (await stack.call('GET', route, { token: adminToken })).json()) as Record<
    string,
    unknown
  >;
}

describe('the reference rows of a new installation', () => {
  // Built from the default village names, as empty settings give them, so the expected lists below
  // change when those defaults do.
  const rows = referenceSettingRows(readSettings({}).villageNames);
  const ofType = (type: string) => rows.filter((row) => row.type === type);

  it('hold the villages of the table and the lists of the registration form', () => {
    expect(ofType('village').map((row) => [row._id, row.name])).toEqual([
      ['1', 'ភូមិតេស្ត'],
      ['7', 'ភូមិខាងកើត'],
      ['8', 'ភូមិខាងលិច'],
      ['9', 'ភូមិខាងជើង'],
      ['10', 'ភូមិខាងត្បូង'],
      ['11', 'ភូមិកណ្តាល'],
      ['12', 'ភូមិថ្មី'],
      ['13', 'ភូមិតេស្ត'],
    ]);
    expect(ofType('province')).toHaveLength(25);
    expect(ofType('province').map((row) => row.name)).toContain('រាជធានីភ្នំពេញ');
    for (const type of ['job', 'education', 'country', 'position']) {
      expect(ofType(type).length, type).toBeGreaterThan(4);
    }
  });

  it('put the identity card first among the sources, and a source without number last', () => {
    // The app sorts each list by identifier as text; the last source hides the number field.
    const sources = ofType('resource').sort((a, b) => (a._id < b._id ? -1 : 1));
    // As text, `15` must sort before the identifier of every other source for this row to come
    // first.
    expect(sources[0]).toMatchObject({ _id: '15', name: 'អត្តសញ្ញាណប័ណ្ណ' });
    expect(sources[sources.length - 1]).toMatchObject({ name: 'គ្មានឯកសារ' });
  });

  it('keep each list in order under the text sort of identifiers', () => {
    // Villages are not in this list because their order does not survive a text sort: 1, 7, 8, 9,
    // 10 would become 1, 10, 7, 8, 9.
    for (const type of ['resource', 'education', 'job', 'position', 'province', 'country']) {
      const list = ofType(type);
      const byText = [...list].sort((a, b) => (a._id < b._id ? -1 : 1));
      // Comparing `sm_order` in both orders shows that sorting by `_id` moves nothing. The second
      // argument names the list that failed.
      expect(
        byText.map((row) => row.sm_order),
        type,
      ).toEqual(list.map((row) => row.sm_order));
    }
  });

  it('refuse a village id that another row already uses', () => {
    // Rows of all types share one space of identifiers. `15` already belongs to a source, so a
    // village with that number would claim the same document, and the error must name it.
    expect(() => referenceSettingRows({ '7': 'ភូមិ', '15': 'ភូមិថ្មី' })).toThrow('15');
  });
});

describe('provisioning at start', () => {
  it('creates everything once, and a restart keeps data and edited rows', async () => {
    const dir = dataDir();
    const first = await startSyncStack({ dataDir: dir });
    // Eight villages with two databases each, one for members and one for photos, make 16, and
    // `setting` is the seventeenth.
    expect(first.app.documentDb.provisioned.created).toHaveLength(17);
    expect(first.app.documentDb.provisioned.seededSettings).toBe(90);
    // The row is read first because the PUT must send back its `_rev` to count as an edit of the
    // existing document.
    const row = await adminGet(first, '/setting/30');
    const edited = await first.call('PUT', '/setting/30', {
      token: adminToken,
      json: { ...row, name: 'កសិករ (កែ)' },
    });
    expect(edited.status).toBe(201);
    // The first server has to close before the second starts, because LevelDB lets only one holder
    // open a database. The folder must still be there afterwards, as the second start reads it.
    await first.close(false);

    const second = await startSyncStack({
      dataDir: dir,
      photoMaxBase64Chars: 1024,
      villageNames: { ...readSettings({}).villageNames, '14': 'ភូមិថ្មីទៀត' },
    });
    try {
      // Only the added village is new: its two databases and its one row. Recreating or reseeding
      // anything else would show up here.
      expect(second.app.documentDb.provisioned).toEqual({
        created: ['member-14', 'member-14-document'],
        seededSettings: 1,
      });
      expect(await adminGet(second, '/setting/30')).toMatchObject({ name: 'កសិករ (កែ)' });
      expect(await adminGet(second, '/setting/14')).toMatchObject({ type: 'village' });
      const design = await installedDesign(second, 'member-7-document', adminToken);
      // The photo limit changed between the two starts, so an existing database must receive the
      // new validation source even though it is not listed as created.
      expect(design.validate_doc_update).toBe(photoValidationSource(1024));
      // The new village's role must be added to a database that already existed, or its accounts
      // could not read the settings.
      const security = await adminGet(second, '/setting/_security');
      expect(security).toMatchObject({
        members: { roles: expect.arrayContaining(['village-14']) },
      });
    } finally {
      await second.close(false);
    }
  });
});

describe('ensureVillageDatabases', () => {
  // Keeps the default villages beside the new one, so a test can tell whether only the requested
  // village gets databases.
  const withVillage14 = (dir: string) => ({
    ...readSettings({ DATA_DIR: dir }),
    villageNames: { ...readSettings({}).villageNames, '14': 'ភូមិថ្មីទៀត' },
  });

  it('makes a new village its databases, and nothing for a commune account', async () => {
    const dir = dataDir();
    expect(await ensureVillageDatabases(14, withVillage14(dir))).toEqual([
      'member-14',
      'member-14-document',
    ]);
    // The second call finds both databases and reports nothing, so the function can be repeated
    // without harm to what exists.
    expect(await ensureVillageDatabases(14, withVillage14(dir))).toEqual([]);
    expect(await ensureVillageDatabases(0, withVillage14(dir))).toEqual([]);
    // The folder holds the databases of village 14 alone, although the settings name eight other
    // villages as well.
    expect(fs.readdirSync(documentDbFolder(dir)).sort()).toEqual([
      'member-14',
      'member-14-document',
    ]);
  });

  it('leaves the databases that a running server holds to it', async () => {
    const dir = dataDir();
    const stack = await startSyncStack({ dataDir: dir });
    try {
      // The databases are open in the running stack, and the call must return an empty list
      // instead of failing on them.
      expect(await ensureVillageDatabases(7, readSettings({ DATA_DIR: dir }))).toEqual([]);
      // The accounts command runs as its own process and meets the server's LevelDB locks.
      const result = await runScript(
        'server/src/cli/accounts.ts',
        ['add', 'agent7', '--village', '7'],
        {
          env: { DATA_DIR: dir, SCRYPT_LOG_N: '10' },
          stdin: 'a long enough password\n',
        },
      );
      expect(result.code, result.stderr).toBe(0);
      // The account was written by another process, so signing in here shows that the running
      // server accepts it without a restart.
      const token = await stack.token('agent7', 'a long enough password');
      expect((await stack.call('GET', '/member-7/', { token })).status).toBe(200);
    } finally {
      await stack.close(false);
    }
  });

  it('runs when the accounts command adds an account of a new village', async () => {
    const dir = dataDir();
    // No server runs in this test, so the command itself has to create the databases. The village
    // names go in through the environment because 14 is not among the defaults.
    const result = await runScript(
      'server/src/cli/accounts.ts',
      ['add', 'newcomer', '--village', '14'],
      {
        env: {
          DATA_DIR: dir,
          SCRYPT_LOG_N: '10',
          VILLAGE_NAMES: JSON.stringify(withVillage14(dir).villageNames),
        },
        stdin: 'a long enough password\n',
      },
    );
    expect(result.code, result.stderr).toBe(0);
    // `CURRENT` is a file LevelDB writes in each database, so finding it shows a real database and
    // not just an empty folder.
    expect(fs.existsSync(path.join(documentDbFolder(dir), 'member-14', 'CURRENT'))).toBe(true);
  });
});
