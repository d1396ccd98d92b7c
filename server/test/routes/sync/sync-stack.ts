import type { Settings } from '../../../src/settings.js';
import { startBackOffice, type BackOffice } from '../../support/back-office.js';
import { remoteDatabase } from '../../support/device-pouch.js';

export { DevicePouch, deviceDatabase } from '../../support/device-pouch.js';

export const adminToken = 'test-admin-token-0123456789abcdefghijklmnop';

export interface SyncStack extends BackOffice {
  db: string;
  /** Tokens of a village-7, a village-8, a village-1 and a commune account. */
  tokens: { village7: string; village8: string; village1: string; commune: string };
  remote(database: string, token: string): Pouch.Database;
  call(
    method: string,
    path: string,
    options?: { token?: string; json?: unknown; headers?: Record<string, string> },
  ): Promise<Response>;
}

/** The embedded stack on a free port, with one account per kind of access. */
export async function startSyncStack(settings: Partial<Settings> = {}): Promise<SyncStack> {
  const office = await startBackOffice({ dbAdminToken: adminToken, ...settings });
  const password = 'correct horse battery';
  const accounts = [
    ['village7', 7],
    ['village8', 8],
    ['village1', 1],
    ['commune', 0],
  ] as const;
  const tokens = {} as SyncStack['tokens'];
  for (const [username, village] of accounts) {
    // A restarted stack on the same data folder has them already.
    if (!office.app.accounts.findByUsername(username)) {
      await office.addAccount({ username, village_id: village }, password);
    }
    tokens[username] = await office.token(username, password);
  }
  const db = `${office.base}/db`;
  return {
    ...office,
    db,
    tokens,
    remote(database, token) {
      return remoteDatabase(`${db}/${database}`, token);
    },
    call(method, path, options = {}) {
      const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
      if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
      let body: string | undefined;
      if (options.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(options.json);
      }
      return fetch(`${db}${path}`, { method, headers, body });
    },
  };
}

/** A member document as the app's `Member.toJson` writes it. */
export function memberDoc(id: string, village: number, fields: Record<string, unknown> = {}) {
  return {
    _id: id,
    first_name: 'សុខ',
    last_name: 'ចាន់',
    dob: '05-03-1990',
    sex: 'ប្រុស',
    phone: '012 345 6789',
    profile: null,
    lat_lng: [11.55, 104.92],
    document: null,
    source_number: '0123456789',
    description: null,
    skin: 'ស',
    member_card: null,
    created_at: '2024-01-02T03:04:05.123Z',
    position: [{ positionId: '50', positionValue: 'ប្រធានគណៈកម្មាធិការ' }],
    position_id: ['50'],
    voter: {
      id_number: '0123456789',
      last_name_and_first_name: 'សុខ ចាន់',
      sex: 'ប្រុស',
      date_of_birth: '05-03-1990',
      file_type: null,
      no_in_list: '12',
      polling_station: null,
      commune_or_sangkat: null,
      capital_or_province: null,
    },
    country_address: null,
    education: { key: '23', value: 'វិទ្យាល័យ' },
    family: { father_name: 'ក', mother_name: 'ខ', total_member: 3 },
    job: { key: '30', value: 'កសិករ' },
    pob: { key: '102', value: 'ខេត្តបាត់ដំបង' },
    province_address: null,
    source: { key: '15', value: 'អត្តសញ្ញាណប័ណ្ណ' },
    family_status: { key: '1', value: 'ធម្មតា' },
    status: { key: '2', value: 'មានគ្រួសារ' },
    member_status: { key: 'mobile', value: 'ទើបបញ្ចូលរួច' },
    village_status: { key: '1', value: 'រស់នៅក្នុងភូមិ' },
    village: { key: String(village), value: 'ភូមិខាងកើត' },
    home: { id: 1, code: '001', tmp_code: null, position: 'មេខ្នងផ្ទះ' },
    country_status: null,
    has_voter: true,
    ...fields,
  };
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function eventually(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
