/*
 * Tests the rules for a native build's deployment addresses and the clear-text settings written
 * from them. The first group passes environment-like objects to nativeDeploymentProblems, which
 * answers with a list of messages, empty when all is well, and also runs the sync script as a
 * child process. The second group parses what the Android and iOS writers produce for a host.
 * Address cases override one entry of a valid deployment, so a reported problem comes from that
 * entry.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clearTextHost, nativeDeploymentProblems } from '../../scripts/native-deployment.mjs';
import { networkSecurityConfig, withTransportSecurity } from '../../scripts/native-shells.mjs';

/**
 * Two levels above app/src, the folder that holds scripts/.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const deployment = {
  VITE_BASE_URL: 'https://office.example.org/',
  VITE_SYNC_URL: 'https://office.example.org/db/',
  VITE_VOTER_LIST_URL: 'https://voters.example.org/voter/api/v1/voter-list/',
};

describe('the addresses a native build needs', () => {
  it('accepts a deployment that names its three addresses over HTTPS', () => {
    // The three addresses suffice; the map tile and probe addresses added next are optional, and
    // the {z}/{x}/{y} placeholders must not count as malformed.
    expect(nativeDeploymentProblems(deployment)).toEqual([]);
    expect(
      nativeDeploymentProblems({
        ...deployment,
        VITE_MAP_TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png',
        VITE_PROBE_ADDRESS: 'https://office.example.org/api/health',
      }),
    ).toEqual([]);
  });

  it('names every address left unset or blank, in one line', () => {
    // Missing names are gathered into one message, not one each, and the exact comparison fixes
    // their order too.
    expect(nativeDeploymentProblems({})).toEqual([
      "A native build needs the deployment's addresses; not set: VITE_BASE_URL, VITE_VOTER_LIST_URL, VITE_SYNC_URL",
    ]);
    // Two spaces count as unset, so a blank line in an environment file is no address.
    expect(nativeDeploymentProblems({ ...deployment, VITE_SYNC_URL: '  ' })).toEqual([
      "A native build needs the deployment's addresses; not set: VITE_SYNC_URL",
    ]);
  });

  it.each([
    'http://127.0.0.1:8100/',
    'https://127.0.0.1/',
    'https://127.8.9.10/',
    'https://localhost/',
    'https://LOCALHOST./',
    'https://office.localhost/',
    'https://0.0.0.0/',
    'https://[::1]:8100/',
    'https://[::ffff:127.0.0.1]/',
    // Other spellings of 127.0.0.1 that the address parser reads as it.
    'https://2130706433/',
    'https://0x7f.1/',
  ])('refuses an address on the phone itself: %s', (address) => {
    const problems = nativeDeploymentProblems({ ...deployment, VITE_BASE_URL: address });
    // The first row breaks two rules, plain HTTP and a loopback host, yet must give one message.
    // That is why the last pattern accepts either reason.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^VITE_BASE_URL /);
    expect(problems[0]).toMatch(/this machine|https/);
  });

  it.each([
    ['VITE_SYNC_URL', 'http://office.example.org/db/', /must be an https address/],
    ['VITE_BASE_URL', '/api/', /must be a whole web address/],
    ['VITE_URL_MARKER', 'ftp://files.example.org/', /must be an https address/],
    ['VITE_MAP_TILE_URL', 'http://localhost/{z}/{x}/{y}.png', /https/],
    ['VITE_PROBE_ADDRESS', 'https://localhost/api/health', /this machine/],
    ['VITE_VOTER_LIST_URL', 'file:///voters/', /must be an http or https address/],
  ])('refuses %s = %s', (name, address, reason) => {
    // The name may replace an entry or add one: VITE_URL_MARKER is not in the base object, and is
    // checked once set.
    const problems = nativeDeploymentProblems({ ...deployment, [name]: address });
    expect(problems).toEqual([expect.stringMatching(reason)]);
    // The trailing space makes the match cover the whole variable name, not just the start of a
    // longer one.
    expect(problems[0].startsWith(`${name} `)).toBe(true);
  });

  it('lets the voter list alone be HTTP, and names its host for the shells', () => {
    const env = { ...deployment, VITE_VOTER_LIST_URL: 'http://voters.example.org:8080/v/' };
    expect(nativeDeploymentProblems(env)).toEqual([]);
    expect(clearTextHost(env)).toBe('voters.example.org');
    expect(clearTextHost(deployment)).toBeUndefined();
  });

  it('stops the sync command before building, naming VITE_BASE_URL', () => {
    // VITE_ variables of the machine running the tests are dropped, or one of them could supply
    // the address this case leaves out. The rest, such as PATH, stay.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
    );
    const { VITE_BASE_URL: _unset, ...others } = deployment;
    // The script path is relative, so the child has to start in the root.
    const result = spawnSync(process.execPath, ['scripts/native-sync.mjs'], {
      cwd: root,
      env: { ...env, ...others },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      "A native build needs the deployment's addresses; not set: VITE_BASE_URL",
    );
    expect(result.stdout).not.toContain('vite');
  });
});

describe('the clear-text settings written for a voter list over HTTP', () => {
  // DOMParser does not throw on malformed XML but returns a document containing a parsererror
  // element.
  const parse = (text: string) => new DOMParser().parseFromString(text, 'application/xml');

  it('lets Android reach that one host in clear text, and none without it', () => {
    const open = parse(networkSecurityConfig('voters.example.org'));
    expect(open.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    const domain = open.querySelector('domain-config[cleartextTrafficPermitted="true"] > domain');
    expect(domain?.textContent).toBe('voters.example.org');
    // The exception covers the exact host, not names below it.
    expect(domain?.getAttribute('includeSubdomains')).toBe('false');
    expect(parse(networkSecurityConfig(undefined)).querySelectorAll('domain-config')).toHaveLength(
      0,
    );
  });

  it('keeps the configuration well formed whatever the host holds', () => {
    // These characters have a meaning in XML. Reading the same text back shows they were escaped
    // rather than dropped.
    const document = parse(networkSecurityConfig('a&b<c>'));
    expect(document.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(document.querySelector('domain')?.textContent).toBe('a&b<c>');
  });

  it('gives iOS an exception for that host only, and removes an earlier one', () => {
    const info = { CFBundleDisplayName: 'x' };
    const open = withTransportSecurity(info, 'voters.example.org');
    expect(open).toEqual({
      CFBundleDisplayName: 'x',
      NSAppTransportSecurity: {
        NSExceptionDomains: { 'voters.example.org': { NSExceptionAllowsInsecureHTTPLoads: true } },
      },
    });
    // Given its own earlier output and no host, the writer must return to the starting dictionary,
    // so a change from HTTP to HTTPS leaves no exception behind.
    expect(withTransportSecurity(open, undefined)).toEqual(info);
  });
});
