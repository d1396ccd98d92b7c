/*
 * Damages a working set of sync databases, runs the couchdb-setup command against them and checks
 * that everything taken away is back. Damage and checks go through the same HTTP API with the
 * administrator token, while a village's token is used to see whether the restored rules are
 * enforced. A second run must find nothing left to write, and further runs cover credentials that
 * are refused or absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  memberValidationSource,
  validationDesignId,
} from '../../src/plugins/document-db-design.js';
import { installedDesign } from '../support/design-documents.js';
import { runScript } from '../support/processes.js';
import { adminToken, startSyncStack, type SyncStack } from '../routes/sync/sync-stack.js';

// The setup speaks CouchDB's HTTP API; the embedded server's sync endpoint, with the
// administrator token, answers the same requests.
let stack: SyncStack;

beforeAll(async () => {
  stack = await startSyncStack();
});
afterAll(async () => {
  await stack.close();
});

/**
 * Passing env replaces the default outright, so the credential tests do not also hand over the
 * administrator token.
 */
function setup(args: string[], env: Record<string, string> = { DB_ADMIN_TOKEN: adminToken }) {
  return runScript('server/src/cli/couchdb-setup.ts', args, { env });
}

async function admin(method: string, path: string, json?: unknown) {
  const response = await stack.call(method, path, { token: adminToken, json });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('couchdb:setup', () => {
  it('restores the databases, access objects, validation and reference rows', async () => {
    // Take away what the setup must bring back.
    const rows = (await admin('GET', '/setting/_all_docs')).body.rows as {
      id: string;
      value: { rev: string };
    }[];
    // CouchDB deletes in bulk by writing each document with _deleted and its current revision.
    // Design documents are left out, so only the reference rows go.
    const deletions = rows
      .filter((row) => !row.id.startsWith('_design/'))
      .map((row) => ({ _id: row.id, _rev: row.value.rev, _deleted: true }));
    expect((await admin('POST', '/setting/_bulk_docs', { docs: deletions })).status).toBe(201);
    const design = await installedDesign(stack, 'member-7', adminToken);
    await admin('DELETE', `/member-7/${validationDesignId}?rev=${design._rev}`);
    // An empty object wipes the access rules of member-8, while member-7 loses its validation:
    // each database tests a different repair.
    await admin('PUT', '/member-8/_security', {});

    const result = await setup(['--url', `${stack.db}/`]);
    // The second argument is shown when the check fails, so the command's error output appears in
    // the test report.
    expect(result.code, result.stderr).toBe(0);
    // The databases themselves were never deleted, only their contents, so none may be reported as
    // created.
    expect(result.stdout).toContain('databases created: none');
    expect(result.stdout).toContain('reference rows written: 90');
    expect(result.stdout).not.toContain(adminToken);

    expect((await admin('GET', '/setting/15')).body).toMatchObject({ name: 'អត្តសញ្ញាណប័ណ្ណ' });
    expect((await admin('GET', '/member-8/_security')).body).toEqual({
      admins: { names: [], roles: [] },
      members: { names: [], roles: ['village-8', 'commune'] },
    });
    const restored = await installedDesign(stack, 'member-7', adminToken);
    expect(restored.validate_doc_update).toBe(memberValidationSource('7'));
    // Having the right source text is not enough: a write by the village's own agent must actually
    // be refused by it.
    const refused = await stack.call('PUT', '/member-7/x', {
      token: stack.tokens.village7,
      json: { first_name: 'x' },
    });
    expect(refused.status).toBe(403);

    // This run leaves out the trailing slash the first one had, so both forms of the URL are
    // covered.
    const again = await setup(['--url', stack.db]);
    expect(again.code, again.stderr).toBe(0);
    expect(again.stdout).toContain('reference rows written: 0');
  });

  it('stops with a clear message on refused or missing credentials', async () => {
    const refused = await setup(['--url', stack.db], { DB_ADMIN_TOKEN: 'x'.repeat(40) });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('refused the administrator');
    expect(refused.stderr).not.toContain('x'.repeat(40));

    // A genuine token that belongs to a village agent, not an administrator: the server knows it
    // but forbids the work.
    const agent = await setup(['--url', stack.db], { DB_ADMIN_TOKEN: stack.tokens.village7 });
    expect(agent.code).toBe(1);
    expect(agent.stderr).toContain('403');

    const none = await setup(['--url', stack.db], { DB_ADMIN_TOKEN: '' });
    expect(none.code).toBe(2);
    expect(none.stderr).toContain('no administrator credentials');
  });
});
