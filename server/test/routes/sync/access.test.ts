/*
 * Checks the access rule by plain function calls, with no server. A method and path go through
 * classify, and its result goes with a principal to authorize, over a village table built from
 * empty settings. The outcome has three values, so a path that cannot be read is not mistaken for
 * a request that was refused. The long table runs as the village 7 account; the later tests take
 * accounts with a wider reach and the administrator.
 */
import { describe, expect, it } from 'vitest';
import { VillageTable } from '../../../src/plugins/document-db-villages.js';
import { authorize, classify, type Principal } from '../../../src/routes/sync/access.js';
import { readSettings } from '../../../src/settings.js';

const table = new VillageTable(readSettings({}));
const village7: Principal = { kind: 'account', username: 'v7', villageId: 7, token: 't' };
const commune: Principal = { kind: 'account', username: 'c', villageId: 0, token: 't' };
/**
 * Village 20 is the case of an account whose village the table does not hold; it is expected to
 * reach the same databases as village 0.
 */
const stray: Principal = { kind: 'account', username: 's', villageId: 20, token: 't' };
const admin: Principal = { kind: 'admin' };

function verdict(principal: Principal, method: string, path: string): boolean | 'malformed' {
  const request = classify(method, path);
  if (!request) return 'malformed';
  return authorize(table, principal, request).allowed;
}

describe('the sync access rule', () => {
  // The slash in abc%2Fprofile belongs to the document id and is allowed, while abc/photo.jpg
  // names something below a document and is refused. Decoding a path before splitting it would
  // make the two look alike.
  it.each([
    // What replication and the device's store need on the account's own databases.
    ['GET', '/', true],
    ['GET', '/member-7/', true],
    ['GET', '/member-7/_changes?feed=longpoll', true],
    ['POST', '/member-7/_changes', true],
    ['GET', '/member-7/_all_docs', true],
    ['POST', '/member-7/_bulk_get', true],
    ['POST', '/member-7/_revs_diff', true],
    ['POST', '/member-7/_bulk_docs', true],
    ['GET', '/member-7/abc', true],
    ['PUT', '/member-7/abc', true],
    ['DELETE', '/member-7/abc', true],
    ['PUT', '/member-7-document/abc%2Fprofile', true],
    ['GET', '/member-7/_local/checkpoint', true],
    ['PUT', '/member-7/_local/checkpoint', true],
    ['GET', '/member-7/_design/validate', true],
    // Reference rows: read-only, checkpoints included.
    ['GET', '/setting/_changes', true],
    ['POST', '/setting/_revs_diff', true],
    ['GET', '/setting/_local/checkpoint', true],
    ['PUT', '/setting/_local/checkpoint', false],
    ['DELETE', '/setting/_local/checkpoint', false],
    ['PUT', '/setting/15', false],
    ['POST', '/setting/_bulk_docs', false],
    ['DELETE', '/setting/15', false],
    // Another village, the server, and CouchDB's administration.
    ['GET', '/member-8/', false],
    ['PUT', '/member-8/abc', false],
    ['GET', '/member-1/', false],
    ['GET', '/_all_dbs', false],
    ['GET', '/_users/_all_docs', false],
    ['PUT', '/_users/org.couchdb.user:x', false],
    ['GET', '/_config', false],
    ['POST', '/_session', false],
    ['GET', '/_utils/', false],
    ['PUT', '/newdb', false],
    ['PUT', '/member-7', false],
    ['DELETE', '/member-7', false],
    ['GET', '/member-7/_security', false],
    ['PUT', '/member-7/_security', false],
    ['PUT', '/member-7/_design/validate', false],
    ['DELETE', '/member-7/_design/validate', false],
    ['PUT', '/member-7/_local/_security', false],
    ['POST', '/member-7/_find', false],
    ['POST', '/member-7/', false],
    ['PUT', '/member-7/abc/photo.jpg', false],
    ['GET', '/member-7/_design/validate/_view/x', false],
    ['POST', '/member-7/_compact', false],
    ['GET', '/member%2D8/', false],
  ])('village 7: %s %s → %s', (method, path, expected) => {
    // The rule judges the path alone: '/member-7/_changes?feed=longpoll' goes in as
    // '/member-7/_changes'.
    expect(verdict(village7, method, path.split('?')[0])).toBe(expected);
  });

  it('lets a commune account, and one whose village is not in the table, reach 7 to 13 only', () => {
    for (const principal of [commune, stray]) {
      for (const village of [7, 8, 9, 10, 11, 12, 13]) {
        expect(verdict(principal, 'PUT', `/member-${village}/abc`)).toBe(true);
        expect(verdict(principal, 'GET', `/member-${village}-document/abc%2Fprofile`)).toBe(true);
      }
      // Villages 1 and 14 lie on either side of the range, so a bound missing at one end would
      // show.
      expect(verdict(principal, 'GET', '/member-1/')).toBe(false);
      expect(verdict(principal, 'GET', '/member-14/')).toBe(false);
    }
  });

  it('gives the administrator token the provisioning requests, and no deletion', () => {
    // Creating a database and writing its _security or _design documents are refused to the
    // village account in the table above, and allowed here.
    expect(verdict(admin, 'PUT', '/member-7')).toBe(true);
    expect(verdict(admin, 'PUT', '/member-1/_security')).toBe(true);
    expect(verdict(admin, 'PUT', '/setting/_design/validate')).toBe(true);
    expect(verdict(admin, 'POST', '/setting/_bulk_docs')).toBe(true);
    expect(verdict(admin, 'DELETE', '/member-7')).toBe(false);
    expect(verdict(admin, 'PUT', '/otherdb')).toBe(false);
    expect(verdict(admin, 'GET', '/_all_dbs')).toBe(false);
  });

  // The first two hold an empty segment; in the third the last percent escape lacks a digit, which
  // decodeURIComponent answers by throwing. That has to come out as a refusal, not as an
  // exception.
  it.each(['//member-7/', '/member-7//abc', '/%E0%A4%A/'])(
    'refuses the malformed path %s',
    (path) => {
      expect(verdict(village7, 'GET', path)).toBe('malformed');
    },
  );
});
