/*
 * Tests the voter-list lookup over HTTP, the generator of its synthetic entries, and the seeding
 * at first start. The lookup tests share one stack whose list is filled once before them. The
 * generator is called directly, without a server. The last test starts real server processes on a
 * data folder of its own, because only a restart can show that the list is kept.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  absentIdentityCard,
  fixedVoters,
  seedVoterList,
  syntheticVoterList,
} from '../../src/cli/seed-voters.js';
import { startBackOffice, tempDir, type BackOffice } from '../support/back-office.js';
import { startServer } from '../support/processes.js';

const lookup = '/voter/api/v1/voter-list/';
/**
 * The keys are compared with `Object.keys` as an array, so their order counts as well as their
 * names.
 */
const dataKeys = [
  'capital_or_province',
  'commune_or_sangkat',
  'date_of_birth',
  'file_type',
  'id_number',
  'identity_card',
  'last_name_and_first_name',
  'no_in_list',
  'polling_station',
  'sex',
];

let stack: BackOffice;

beforeAll(async () => {
  stack = await startBackOffice({ corsOrigins: ['capacitor://localhost'] });
  // The lookups below rely on these entries; on an empty list they would answer 200 with no data.
  seedVoterList(stack.app.voterList);
});

afterAll(async () => {
  await stack.close();
});

async function get(number: string, headers: Record<string, string> = {}) {
  // The number goes into the address as given. Callers that want a blank or another special
  // character have to write it percent-encoded.
  const response = await fetch(`${stack.base}${lookup}${number}`, { headers });
  return { response, body: (await response.json()) as { data?: Record<string, string>[] } };
}

describe('voter-list lookup', () => {
  it('answers a fixed entry with the ten fields, in their order', async () => {
    const { response, body } = await get('0123456789');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(body.data).toHaveLength(1);
    expect(Object.keys(body.data![0])).toEqual(dataKeys);
    expect(body.data![0]).toMatchObject({
      identity_card: '0123456789',
      last_name_and_first_name: 'ចាន់ សុភា',
      sex: 'ស្រី',
      date_of_birth: '12-11-1985',
      commune_or_sangkat: 'សង្កាត់គំរូ',
      polling_station: '0801 សាលាបឋមសិក្សាភូមិខាងលិច',
    });
  });

  // Read as numbers, the two would differ by a digit at the end, but both would lose their leading
  // zero. Each has to find its own entry and nothing of the other's.
  it('tells 012345678 from 0123456789: the number is text, leading zero and all', async () => {
    const { body } = await get('012345678');
    expect(body.data?.map((entry) => entry.last_name_and_first_name)).toEqual(['សុខ ដារ៉ា']);
  });

  it('answers every entry of a number listed twice, in list order', async () => {
    const { body } = await get('111111111');
    expect(body.data?.map((entry) => entry.id_number)).toEqual(['10000001', '11000001']);
  });

  // An unknown number is no error: the status is 200 and `data` is an empty array, which keeps it
  // apart from a malformed number, answered with 400.
  it('answers an empty list for a number not on the list', async () => {
    const { response, body } = await get(absentIdentityCard);
    expect(response.status).toBe(200);
    expect(body).toEqual({ data: [] });
  });

  // Eight digits are too few and thirteen too many. The full-width digits look like nine valid
  // ones but are other characters, so a check that takes any Unicode digit would let them through.
  it.each([
    '12345678',
    '1234567890123',
    '12345678a',
    '１２３４５６７８９',
    '123456789%20',
    "123456789'%20OR%20'1'='1",
  ])('refuses %s with 400', async (number) => {
    const { response, body } = await get(number);
    expect(response.status).toBe(400);
    expect(body.data).toBeUndefined();
  });

  it('is never cached, and readable only from the listed other origins', async () => {
    const listed = await get('012345678', { origin: 'capacitor://localhost' });
    expect(listed.response.headers.get('cache-control')).toBe('no-store');
    expect(listed.response.headers.get('access-control-allow-origin')).toBe(
      'capacitor://localhost',
    );
    // An unlisted origin still gets 200, since CORS does not stop the request; without the header
    // the browser withholds the answer from the page.
    const other = await get('012345678', { origin: 'https://elsewhere.example' });
    expect(other.response.status).toBe(200);
    expect(other.response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('leaves the other servers’ answers alone', async () => {
    const response = await fetch(`${stack.base}/api/health`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ status: 'ok' });
  });
});

describe('synthetic voter list', () => {
  const list = syntheticVoterList();

  it('is the same list for the same seed, and another for another seed', () => {
    expect(syntheticVoterList()).toEqual(list);
    // The arguments are the number of generated entries and the seed. The count equals the
    // default, so the lists differ by seed and not by length.
    expect(syntheticVoterList(3000, 1)).not.toEqual(list);
  });

  it('holds the fixed entries and a few thousand plausible others', () => {
    expect(list.slice(0, fixedVoters.length)).toEqual(fixedVoters);
    expect(list.length).toBe(fixedVoters.length + 3000);
    const generated = list.slice(fixedVoters.length);
    const cards = new Set(generated.map((entry) => entry.identity_card));
    // A set drops duplicates, so equal sizes mean that no generated card number occurs twice.
    expect(cards.size).toBe(generated.length);
    // The lookup of a number not on the list depends on this: had the generator produced it, that
    // test would find an entry.
    expect(cards.has(absentIdentityCard)).toBe(false);
    for (const entry of generated) {
      // Nine digits starting with 2 to 8. Fixed numbers such as `012345678` and `111111111` start
      // with 0 or 1, so a generated entry cannot add itself to their answers.
      expect(entry.identity_card).toMatch(/^[2-8]\d{8}$/);
      expect(entry.last_name_and_first_name).toMatch(/^[\u1780-\u17ff]+ [\u1780-\u17ff]+$/);
      expect(['ប្រុស', 'ស្រី']).toContain(entry.sex);
      // Days stop at 28, which makes every combination with a month a real date. The years run
      // from 1940 to 2006.
      expect(entry.date_of_birth).toMatch(
        /^(0[1-9]|1\d|2[0-8])-(0[1-9]|1[0-2])-(19[4-9]\d|200[0-6])$/,
      );
      // The code is the village number in two digits followed by `01`: village 8 gives `0801`, and
      // the range is 07 to 13.
      expect(entry.polling_station).toMatch(/^(0[7-9]|1[0-3])01 សាលាបឋមសិក្សាភូមិ/);
    }
    // Spread over all seven villages of the commune.
    expect(new Set(generated.map((entry) => entry.polling_station)).size).toBe(7);
  });
});

describe('first start', () => {
  // Two server processes are started one after the other, hence a time limit of 60 seconds instead
  // of Vitest's short default.
  it('seeds the list once, keeps it in the data folder, and serves it', async () => {
    const dataDir = tempDir('voter-list-');
    try {
      const first = await startServer({ DATA_DIR: dataDir, SCRYPT_LOG_N: '10' });
      await first.stop();
      // 3,005 is the 3,000 generated entries plus the five fixed ones.
      expect(first.output()).toMatch(/Voter list: 3005 synthetic entries added/);
      // The same data folder again. The missing log line shows that nothing was added, and the
      // lookup that follows shows that the entries survived the restart.
      const second = await startServer({ DATA_DIR: dataDir, SCRYPT_LOG_N: '10' });
      try {
        expect(second.output()).not.toMatch(/Voter list:/);
        const response = await fetch(`${second.base}${lookup}123456789`);
        const body = (await response.json()) as { data: { last_name_and_first_name: string }[] };
        expect(body.data.map((entry) => entry.last_name_and_first_name)).toEqual(['ហេង វិចិត្រ']);
      } finally {
        await second.stop();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
