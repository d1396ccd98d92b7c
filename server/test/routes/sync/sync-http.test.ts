/*
 * Drives the `/db` endpoint over real HTTP and checks what each kind of account may read and write
 * there. One stack is started before the tests and shared by nearly all of them, so documents
 * written by one test stay in the databases for the next. Requests go through `stack.call`, which
 * adds the `/db` prefix, the bearer token and the JSON body. Refusals are checked at two levels:
 * the status of the whole request, and the per-document results inside a batch that was itself
 * accepted. The test of the size limit starts a second stack, because it needs other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  memberValidationSource,
  validationDesignId,
} from '../../../src/plugins/document-db-design.js';
import { installedDesign } from '../../support/design-documents.js';
import { adminToken, memberDoc, startSyncStack, type SyncStack } from './sync-stack.js';

let stack: SyncStack;
const app = 'capacitor://localhost';

beforeAll(async () => {
  stack = await startSyncStack({ corsOrigins: [app] });
});
afterAll(async () => {
  await stack.close();
});

/**
 * A response body can be consumed only once, so a test that needs several fields has to keep the
 * parsed object rather than call this again on the same response.
 */
async function json(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

describe('a village account', () => {
  it('reads and writes its own village', async () => {
    const token = stack.tokens.village7;
    expect((await stack.call('GET', '/member-7/', { token })).status).toBe(200);
    const put = await stack.call('PUT', '/member-7/own-1', { token, json: memberDoc('own-1', 7) });
    expect(put.status).toBe(201);
    const read = await stack.call('GET', '/member-7/own-1', { token });
    expect(await json(read)).toMatchObject({ _id: 'own-1', village: { key: '7' } });
    // The slash of the id is sent as `%2F`. A plain slash would make `profile` look like an
    // attachment name under a document `own-1`, as CouchDB paths are read.
    const photo = await stack.call('PUT', '/member-7-document/own-1%2Fprofile', {
      token,
      json: { base64: '/9j/4AAQSkZJRgABAQ==' },
    });
    expect(photo.status).toBe(201);
    const stored = await stack.call('GET', '/member-7-document/own-1%2Fprofile', { token });
    expect(await json(stored)).toMatchObject({ _id: 'own-1/profile' });
  });

  // Each row must end in the same `forbidden` error, whether it names another village's database,
  // a server-wide endpoint, or an administrative path inside the account's own database.
  it.each([
    ['GET', '/member-8/', 403],
    ['PUT', '/member-8/x', 403],
    ['GET', '/member-1/_all_docs', 403],
    ['GET', '/_all_dbs', 403],
    ['GET', '/_users/_all_docs', 403],
    ['PUT', '/_users/org.couchdb.user:agent', 403],
    ['GET', '/_config', 403],
    ['GET', '/_session', 403],
    ['GET', '/_utils/', 403],
    ['PUT', '/brand-new-db', 403],
    ['DELETE', '/member-7', 403],
    ['GET', '/member-7/_security', 403],
    ['PUT', '/member-7/_design/validate', 403],
    ['PUT', '/setting/15', 403],
  ])('is refused %s %s with %i', async (method, path, status) => {
    // A body goes along with PUT only: `fetch` throws on a GET with a body, and `call` leaves the
    // body out when `json` is undefined.
    const response = await stack.call(method, path, {
      token: stack.tokens.village7,
      json: method === 'PUT' ? { name: 'x' } : undefined,
    });
    expect(response.status).toBe(status);
    expect(await json(response)).toMatchObject({ error: 'forbidden' });
  });

  it('cannot write a member of another village, nor a malformed one, in any way', async () => {
    const token = stack.tokens.village7;
    // The document says village 8 but is sent to the database of village 7, which this token may
    // write. The refusal therefore depends on the content of the document, not on the path.
    const foreign = memberDoc('foreign-1', 8);
    const put = await stack.call('PUT', '/member-7/foreign-1', { token, json: foreign });
    expect(put.status).toBe(403);
    expect(await json(put)).toMatchObject({ error: 'forbidden' });

    // The form a replicating device sends: new_edits false with an explicit revision.
    const replicated = await stack.call('POST', '/member-7/_bulk_docs', {
      token,
      json: {
        new_edits: false,
        docs: [
          { ...foreign, _rev: '1-abc', _revisions: { start: 1, ids: ['abc'] } },
          { ...memberDoc('broken-1', 7, { home: { id: 'one', code: '001' } }), _rev: '1-abd' },
          { ...memberDoc('fine-1', 7), _rev: '1-abe' },
        ],
      },
    });
    // A batch answers 201 as a whole even when documents in it are refused; the refusals stand in
    // the result rows. Checking the status alone would miss them.
    expect(replicated.status).toBe(201);
    const results = (await replicated.json()) as { id: string; error?: string }[];
    // Three documents go in and two must come back as `forbidden`: `foreign-1` for its village and
    // `broken-1` for its text member number. Sorting makes the comparison independent of the order
    // of the rows.
    expect(
      results
        .filter((result) => result.error === 'forbidden')
        .map((r) => r.id)
        .sort(),
    ).toEqual(['broken-1', 'foreign-1']);
    // Reading back proves that the refused documents were not stored in spite of the error row,
    // and that the good one in the same batch was.
    for (const id of ['foreign-1', 'broken-1']) {
      expect((await stack.call('GET', `/member-7/${id}`, { token })).status).toBe(404);
    }
    expect((await stack.call('GET', '/member-7/fine-1', { token })).status).toBe(200);
  });

  it('cannot replace the validation through a body id or a batch', async () => {
    const token = stack.tokens.village7;
    // A validation function that accepts everything. If any of the following writes got through,
    // later writes to this database would no longer be checked.
    const design = { _id: validationDesignId, validate_doc_update: 'function () {}' };
    // The path says `innocent` while the body, and in the next request the query, names the design
    // document. The two ids disagree, so the request is answered with 400 before it can count as a
    // write to either.
    const byBody = await stack.call('PUT', '/member-7/innocent', { token, json: design });
    expect(byBody.status).toBe(400);
    const byQuery = await stack.call('PUT', `/member-7/innocent?id=${validationDesignId}`, {
      token,
      json: { validate_doc_update: 'function () {}' },
    });
    expect(byQuery.status).toBe(400);
    const inBatch = await stack.call('POST', '/member-7/_bulk_docs', {
      token,
      json: { docs: [design] },
    });
    // Unlike a batch with an invalid member, a batch naming a design document is refused as a
    // whole, so the status itself is 403.
    expect(inBatch.status).toBe(403);
    const security = await stack.call('PUT', '/member-7/_local/_security', {
      token,
      json: { security: {} },
    });
    expect(security.status).toBe(403);
    // The statuses alone do not show what is stored, so the installed design is read back and
    // compared with the generated source for village 7.
    const kept = await installedDesign(stack, 'member-7', token);
    expect(kept.validate_doc_update).toBe(memberValidationSource('7'));
  });

  it('keeps photo documents to {"base64"} under the size limit', async () => {
    const token = stack.tokens.village7;
    // 200 * 1024 + 4 is 204,804 characters, one Base64 group of four over the limit. The length
    // stays a multiple of four, so the text is refused for its size and not for its form.
    const big = 'A'.repeat(200 * 1024 + 4);
    const cases: [string, object, number][] = [
      ['m9%2Fdocument', { base64: 'AAAA' }, 201],
      ['m9%2Fprofile', { base64: big }, 403],
      ['m9%2Fmember_card', { base64: 'AAAA', first_name: 'x' }, 403],
      ['m9', { base64: 'AAAA' }, 403],
    ];
    for (const [id, body, status] of cases) {
      const response = await stack.call('PUT', `/member-7-document/${id}`, { token, json: body });
      // The second argument of `expect` names the id in a failure, which the loop would otherwise
      // hide.
      expect(response.status, id).toBe(status);
    }
  });

  it('reads the reference rows and writes nothing there, checkpoints included', async () => {
    const token = stack.tokens.village8;
    const rows = await json(await stack.call('GET', '/setting/_all_docs', { token }));
    expect(rows.total_rows).toBeGreaterThan(80);
    // Replicators keep their checkpoints in `_local` documents. Even that write is refused here,
    // so a device pulling these rows has to manage without a checkpoint on the server.
    const checkpoint = await stack.call('PUT', '/setting/_local/device-checkpoint', {
      token,
      json: { last_seq: 10 },
    });
    expect(checkpoint.status).toBe(403);
    const batch = await stack.call('POST', '/setting/_bulk_docs', {
      token,
      json: { docs: [{ _id: '15', name: 'x', type: 'resource' }] },
    });
    expect(batch.status).toBe(403);
  });
});

describe('tokens', () => {
  it('answers 401 without a token, with a forged one and with a revoked one', async () => {
    expect((await stack.call('GET', '/member-7/')).status).toBe(401);
    expect((await stack.call('GET', '/', { token: 'not-a-token' })).status).toBe(401);
    expect(
      (await stack.call('GET', '/member-7/', { token: `${stack.tokens.village7}x` })).status,
    ).toBe(401);

    // Takes a token of its own, because logging out makes it useless and `stack.tokens.village7`
    // is still needed by later tests.
    const token = await stack.token('village7', 'correct horse battery');
    expect((await stack.call('GET', '/member-7/', { token })).status).toBe(200);
    // `request` is used here because `call` would put `/db` in front of the path.
    const logout = await stack.request('POST', '/api/logout', { token });
    expect(logout.status).toBe(200);
    const after = await stack.call('GET', '/member-7/', { token });
    expect(after.status).toBe(401);
    expect(after.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('lets the commune account reach villages 7 to 13 and not the test village', async () => {
    const token = stack.tokens.commune;
    // Both databases of a village are tried, members and photos, since access to one does not
    // prove access to the other.
    for (const village of [7, 8, 9, 10, 11, 12, 13]) {
      expect((await stack.call('GET', `/member-${village}/`, { token })).status).toBe(200);
      expect((await stack.call('GET', `/member-${village}-document/`, { token })).status).toBe(200);
    }
    expect((await stack.call('GET', '/member-1/', { token })).status).toBe(403);
    const village1 = stack.tokens.village1;
    expect((await stack.call('GET', '/member-1/', { token: village1 })).status).toBe(200);
    expect((await stack.call('GET', '/member-13/', { token: village1 })).status).toBe(403);
  });

  it('takes the administrator token for provisioning only', async () => {
    const security = await stack.call('GET', '/member-1/_security', { token: adminToken });
    expect(await json(security)).toEqual({
      admins: { names: [], roles: [] },
      members: { names: [], roles: ['village-1'] },
    });
    // The administrator token may read `_security` but gets the same 403 as a village account when
    // it tries to delete a database.
    expect((await stack.call('DELETE', '/member-7', { token: adminToken })).status).toBe(403);
  });
});

describe('requests', () => {
  it('answers CORS for the configured origins only', async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered without
    // a token; demanding one would block the app before its real request.
    const preflight = await stack.call('OPTIONS', '/member-7/_bulk_docs', {
      headers: { origin: app, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(app);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    const read = await stack.call('GET', '/member-7/', {
      token: stack.tokens.village7,
      headers: { origin: app },
    });
    expect(read.headers.get('access-control-allow-origin')).toBe(app);
    // A valid token from an unlisted origin: what matters is the absent header, without which a
    // browser keeps the answer from the page.
    const other = await stack.call('GET', '/member-7/', {
      token: stack.tokens.village7,
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses bodies over the limit and attachments', async () => {
    // A separate stack with a limit of 1,024 bytes, so that a description of 2,000 characters is
    // enough to exceed it. The `finally` closes it even when an expectation fails.
    const small = await startSyncStack({ syncMaxRequestBytes: 1024 });
    try {
      const large = await small.call('POST', '/member-7/_bulk_docs', {
        token: small.tokens.village7,
        json: { docs: [memberDoc('x', 7, { description: 'x'.repeat(2000) })] },
      });
      expect(large.status).toBe(413);
      // No body is sent: the content type alone has to bring the 415.
      const multipart = await small.call('PUT', '/member-7/x', {
        token: small.tokens.village7,
        headers: { 'content-type': 'multipart/related; boundary=abc' },
      });
      expect(multipart.status).toBe(415);
    } finally {
      await small.close();
    }
  });
});
