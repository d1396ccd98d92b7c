import { describe, expect, it } from 'vitest';
import { LatLng } from '@/model/lat-lng';
import { appBuildNumber, currentWebOrigin, readDeployment } from './deployment';

describe('readDeployment defaults', () => {
  it('uses the local stack when the app has no web origin', () => {
    const deployment = readDeployment({});
    expect(deployment).toMatchObject({
      baseUrl: 'http://127.0.0.1:8100/',
      voterListUrl: 'http://127.0.0.1:8100/voter/api/v1/voter-list/',
      syncUrl: 'http://127.0.0.1:8100/db/',
      probeAddress: 'http://127.0.0.1:8100/api/health',
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      appBuildNumber: 21,
    });
  });

  it('follows the origin the app was served from', () => {
    const deployment = readDeployment({}, 'http://127.0.0.1:43210');
    expect(deployment.baseUrl).toBe('http://127.0.0.1:43210/');
    expect(deployment.voterListUrl).toBe('http://127.0.0.1:43210/voter/api/v1/voter-list/');
    expect(deployment.probeAddress).toBe('http://127.0.0.1:43210/api/health');
  });

  it('names a demonstration commune with villages 7 to 13 and the test village 1', () => {
    const { communeName, communeShortName, villageNames } = readDeployment({});
    expect(communeName).toBe(`សង្កាត់${communeShortName}`);
    expect([...villageNames.keys()].sort((a, b) => a - b)).toEqual([1, 7, 8, 9, 10, 11, 12, 13]);
    expect(villageNames.get(1)).toBe('ភូមិតេស្ត');
    expect(villageNames.get(13)).toBe('ភូមិតេស្ត');
    expect([...villageNames.values()].every((name) => name.startsWith('ភូមិ'))).toBe(true);
    expect(new Set(villageNames.values()).size).toBe(7);
    expect(villageNames.has(0)).toBe(false);
  });

  it('the module reads the build variables once', () => {
    expect(appBuildNumber).toBe(21);
  });
});

describe('readDeployment build variables', () => {
  it('takes each setting and normalises the folder addresses', () => {
    const deployment = readDeployment(
      {
        VITE_PARTY_NAME: ' គណបក្ស ',
        VITE_COMMUNE_SHORT_NAME: 'ថ្មី',
        VITE_BASE_URL: 'https://office.example.org/app',
        VITE_VOTER_LIST_URL: 'https://voters.example.org/api/v1/voter-list',
        VITE_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png',
        VITE_VILLAGE_NAMES: '{"3": "ភូមិក", "4": "ភូមិខ"}',
        VITE_MAP_CENTER: '11.6, 105.1',
        VITE_URL_MARKER: 'https://files.example.org/',
        VITE_APP_BUILD_NUMBER: '30',
      },
      'https://app.example.org',
    );
    expect(deployment).toMatchObject({
      partyName: 'គណបក្ស',
      communeName: 'សង្កាត់ថ្មី',
      communeShortName: 'ថ្មី',
      baseUrl: 'https://office.example.org/app/',
      probeAddress: 'https://office.example.org/app/api/health',
      voterListUrl: 'https://voters.example.org/api/v1/voter-list/',
      mapTileUrl: 'https://app.example.org/tiles/{z}/{x}/{y}.png',
      urlMarker: 'https://files.example.org/',
      defaultMapCenter: new LatLng(11.6, 105.1),
      appBuildNumber: 30,
    });
    expect([...deployment.villageNames]).toEqual([
      [3, 'ភូមិក'],
      [4, 'ភូមិខ'],
    ]);
  });

  it('ignores empty variables', () => {
    expect(readDeployment({ VITE_BASE_URL: '  ', VITE_PARTY_NAME: '' })).toEqual(
      readDeployment({}),
    );
  });

  it.each([
    ['VITE_BASE_URL', 'ftp://office.example.org/'],
    ['VITE_BASE_URL', '/relative/without/origin'],
    ['VITE_VOTER_LIST_URL', 'javascript:alert(1)'],
    ['VITE_VILLAGE_NAMES', 'not json'],
    ['VITE_VILLAGE_NAMES', '{"seven": "ភូមិ"}'],
    ['VITE_VILLAGE_NAMES', '["ភូមិ"]'],
    ['VITE_MAP_CENTER', '11.5'],
    ['VITE_MAP_CENTER', '11.5,east'],
    ['VITE_APP_BUILD_NUMBER', '2.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readDeployment({ [name]: value })).toThrow(name);
  });
});

describe('currentWebOrigin', () => {
  it('is the page origin in a browser', () => {
    expect(currentWebOrigin()).toBe(window.location.origin);
  });
});
