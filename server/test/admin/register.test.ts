/*
 * Fills one office with 1,200 generated members in village 7 and a single one in village 8, then
 * checks each way the office reads the register: totals, lists, CSV and workbook exports, a
 * member's details and the printed sheets. Expected values are mostly computed from the `members`
 * array in memory, so that array must stay equal to what was pushed. The data is written once
 * before the tests; after that, one test adds a photo, which changes none of the counts.
 */
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportColumns } from '../../src/routes/admin/export-columns.js';
import { memberDoc } from '../support/member-doc.js';
import { generateMembers, startOfficeStack, type OfficeStack } from './office-stack.js';

const village = { key: '7', value: 'ភូមិខាងកើត' };
/**
 * Cut from an ISO timestamp, so this is the UTC day, like the `at` times in the histories below.
 */
const today = new Date().toISOString().slice(0, 10);

/**
 * Names the fields the tests read; the record part keeps the others reachable as unknown.
 */
type Member = Record<string, unknown> & {
  _id: string;
  first_name: string;
  sex: string;
  skin: string;
  home: { code: string };
  member_status: { key: string };
};

/** Rows of a sheet as texts, header first. */
function texts(sheet: ExcelJS.Worksheet): string[][] {
  const rows: string[][] = [];
  sheet.eachRow((row) => {
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, hence the slice.
    const values = (row.values as unknown[]).slice(1);
    // Mapping over the columns, not the cells, gives each row the same length: empty or missing
    // cells become ''.
    rows.push(exportColumns.map((_, index) => String(values[index] ?? '')));
  });
  return rows;
}

describe('the register for the office', () => {
  let stack: OfficeStack;
  let members: Member[];

  beforeAll(async () => {
    stack = await startOfficeStack();
    members = (await generateMembers(village, 1200)) as Member[];
    // The first hundred were registered today by village7, as their histories say.
    for (const member of members.slice(0, 100)) {
      // One `create` entry each, on which the later tests rely: 100 registrations today credited
      // to village7, and a history for `members[0]`.
      member.edits = [
        {
          at: new Date().toISOString(),
          by: 'village7',
          device: 'phone-1',
          kind: 'create',
          fields: {},
        },
      ];
    }
    // A name that a spreadsheet would run as a formula. Both exports have to cope with it, each in
    // its own way. It is set before the push so that memory and database agree.
    members[5].first_name = '=HYPERLINK("http://x.example","ចុច")';
    await stack.push(7, members, stack.tokens.village7);
    // One member elsewhere makes the commune's totals differ from the village's: 1,201 against
    // 1,200.
    await stack.push(8, [memberDoc('other', 8)]);
  }, 60_000);
  afterAll(() => stack.close());

  it('counts members, households, women and colours per village and for the commune', async () => {
    const response = await stack.admin('GET', '/api/admin/overview');
    expect(response.status).toBe(200);
    const overview = (await response.json()) as {
      villages: {
        id: number;
        name: string;
        members: number;
        households: number;
        women: number;
        colours: Record<string, number>;
      }[];
      commune: { members: number; households: number };
      registrationsPerDay: { day: string; count: number }[];
      accounts: {
        username: string;
        role: string;
        created: number;
        pending: number;
        lastLogin: string | null;
      }[];
    };
    const seven = overview.villages.find((entry) => entry.id === 7)!;
    // Counted from the fixtures, so the expectation follows whatever mix the generator produces.
    const colour = (skin: string) => members.filter((member) => member.skin === skin).length;
    expect(seven).toEqual({
      id: 7,
      name: 'ភូមិខាងកើត',
      members: 1200,
      households: new Set(members.map((member) => member.home.code)).size,
      women: members.filter((member) => member.sex === 'ស្រី').length,
      colours: { ស: colour('ស'), ប្រផេះ: colour('ប្រផេះ'), ខ្មៅ: colour('ខ្មៅ') },
    });
    expect(overview.commune.members).toBe(1201);
    // The single member of village 8 brings one more household.
    expect(overview.commune.households).toBe(seven.households + 1);
    // Days without a registration are listed too, with the current day last.
    expect(overview.registrationsPerDay).toHaveLength(90);
    expect(overview.registrationsPerDay.at(-1)).toEqual({ day: today, count: 100 });
    // Today already accounts for 100, so the other 89 days must all be zero.
    expect(overview.registrationsPerDay.reduce((sum, day) => sum + day.count, 0)).toBe(100);
    // A member counts as pending while its status key is `mobile`.
    const pending = members.filter((member) => member.member_status.key === 'mobile').length;
    const byName = new Map(overview.accounts.map((account) => [account.username, account]));
    expect(byName.get('village7')).toMatchObject({ role: 'field', created: 100, pending });
    // The commune account covers both villages, so its pending figure includes the member of
    // village 8. It created nobody: the histories name village7.
    expect(byName.get('commune')).toMatchObject({
      role: 'field',
      created: 0,
      pending: pending + 1,
    });
    expect(byName.get('office')).toMatchObject({ role: 'admin', pending: 0 });
    expect(byName.get('village7')!.lastLogin).not.toBeNull();
  });

  it('lists a village in small rows, and the commune without a village', async () => {
    const rows = (await (await stack.admin('GET', '/api/admin/members?village=7')).json()) as {
      data: Record<string, unknown>[];
    };
    expect(rows.data).toHaveLength(1200);
    // Looked up by id, so the test does not depend on the order of the list.
    const first = rows.data.find((row) => row.id === members[0]._id)!;
    expect(first).toMatchObject({
      village_id: 7,
      first_name: members[0].first_name,
      conflicted: false,
    });
    // Photos and histories stay out of the list, which keeps 1,200 rows small.
    expect(first).not.toHaveProperty('profile');
    expect(first).not.toHaveProperty('edits');
    const commune = (await (await stack.admin('GET', '/api/admin/members')).json()) as {
      data: unknown[];
    };
    expect(commune.data).toHaveLength(1201);
  });

  // `abc` and `0` cannot be village numbers and give 400; `99` is well formed but unknown and
  // gives 404.
  it.each([
    ['village=abc', 400],
    ['village=0', 400],
    ['village=99', 404],
  ])('refuses ?%s with %i', async (query, status) => {
    // The list and both exports must refuse alike, with a JSON message even where a file was
    // requested.
    for (const route of [
      '/api/admin/members',
      '/api/admin/members.csv',
      '/api/admin/members.xlsx',
    ]) {
      const response = await stack.admin('GET', `${route}?${query}`);
      expect(response.status).toBe(status);
      expect(await response.json()).toHaveProperty('message');
    }
  });

  it('exports the village as CSV with a byte-order mark, Khmer intact, formulas defused', async () => {
    const response = await stack.admin('GET', '/api/admin/members.csv?village=7');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toBe(
      'attachment; filename="members-7.csv"',
    );
    const bytes = Buffer.from(await response.arrayBuffer());
    // Checked on the raw bytes, because `response.text()` would drop the mark while decoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is cut off before parsing; otherwise it would stick to the first header.
    const sheet = await new ExcelJS.Workbook().csv.read(
      Readable.from([bytes.subarray(3).toString('utf8')]),
      {
        // Hands each cell back as it stands. The default mapping of ExcelJS would turn number-like
        // and date-like texts into numbers and dates.
        map: (value: unknown) => value,
      },
    );
    const rows = texts(sheet);
    expect(rows[0]).toEqual(exportColumns.map((column) => column.header));
    // The header and 1,200 members.
    expect(rows).toHaveLength(1201);
    const byId = new Map(rows.slice(1).map((row) => [row[0], row]));
    const member = members[0] as Member & { last_name: string; home: { id: number; code: string } };
    // The first column joins the parts with hyphens: home code 12 and home id 3 would give
    // `147-7-12-3`.
    const row = byId.get(`147-7-${member.home.code}-${member.home.id}`)!;
    expect(row.slice(1, 3)).toEqual([member.first_name, member.last_name]);
    expect(row[6]).toBe('ភូមិខាងកើត');
    // In CSV the formula is defused by a leading apostrophe, which makes a spreadsheet take the
    // cell as text.
    expect(rows.some((cells) => cells[1] === `'${members[5].first_name}`)).toBe(true);
  });

  it('exports the village as a workbook with the same rows', async () => {
    const response = await stack.admin('GET', '/api/admin/members.xlsx?village=7');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toBe(
      'attachment; filename="members-7.xlsx"',
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await response.arrayBuffer());
    const rows = texts(workbook.worksheets[0]);
    expect(rows).toHaveLength(1201);
    const names = new Set(rows.slice(1).map((row) => `${row[1]} ${row[2]}`));
    // These fifty include `members[5]`, whose name must appear here without an apostrophe: a
    // workbook can store it as a text cell. A formula cell would reach `texts` as an object and
    // not match.
    for (const member of members.slice(0, 50) as (Member & { last_name: string })[]) {
      expect(names).toContain(`${member.first_name} ${member.last_name}`);
    }
  });

  it('gives one member with its photos and history, and 404 for none', async () => {
    const photo = Buffer.from('a photo').toString('base64');
    // Photos live in a separate database under `<member id>/profile`, which `stack.push` does not
    // write to, so the request is made by hand.
    const photos = await fetch(`${stack.base}/db/member-7-document/_bulk_docs`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${stack.tokens.village7}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ docs: [{ _id: `${members[0]._id}/profile`, base64: photo }] }),
    });
    expect(photos.status).toBe(201);
    const response = await stack.admin('GET', `/api/admin/members/${members[0]._id}`);
    expect(response.status).toBe(200);
    const detail = (await response.json()) as {
      data: Record<string, unknown>;
      village_id: number;
      photos: Record<string, string | null>;
      edits: { kind: string; by: string }[];
    };
    expect(detail.village_id).toBe(7);
    // The revision and the history are kept out of `data`; the history comes back beside it as
    // `edits`.
    expect(detail.data).not.toHaveProperty('_rev');
    expect(detail.data).not.toHaveProperty('edits');
    expect(detail.data.first_name).toBe(members[0].first_name);
    // Photos that do not exist are given as null, so all three keys are present.
    expect(detail.photos).toEqual({ profile: photo, document: null, member_card: null });
    expect(detail.edits).toEqual([expect.objectContaining({ kind: 'create', by: 'village7' })]);
    // One unknown id and two names that mean something special to the database: none may be
    // answered as a member.
    for (const id of ['nobody', '_design%2Fvalidation', '_all_docs']) {
      expect((await stack.admin('GET', `/api/admin/members/${id}`)).status).toBe(404);
    }
  });

  it('gives the printed sheets households in order, each with its head and numbered members', async () => {
    const response = await stack.admin('GET', '/api/admin/print/village/7');
    expect(response.status).toBe(200);
    const sheet = (await response.json()) as {
      village: { id: number; name: string };
      households: { code: string; head: string; members: { number: string }[] }[];
    };
    expect(sheet.village).toEqual({ id: 7, name: 'ភូមិខាងកើត' });
    const codes = sheet.households.map((household) => household.code);
    // The default sort compares codes as text, so `10` would come before `2`, and the sheets must
    // follow the same order.
    expect(codes).toEqual([...new Set(members.map((member) => member.home.code))].sort());
    // With 1,200 in total, no member is dropped or printed under two households.
    expect(sheet.households.reduce((sum, household) => sum + household.members.length, 0)).toBe(
      1200,
    );
    const first = sheet.households[0];
    // Numbering starts at 1 in the household; `Number` lets the printed form carry leading zeros.
    expect(first.members.map((member) => Number(member.number))).toEqual(
      first.members.map((_, index) => index + 1),
    );
    expect(first.head).not.toBe('');
    // Here the village is part of the path, so a malformed one is 404 as well, unlike the 400 for
    // a bad query.
    for (const id of ['99', 'abc', '0']) {
      expect((await stack.admin('GET', `/api/admin/print/village/${id}`)).status).toBe(404);
    }
  });
});
