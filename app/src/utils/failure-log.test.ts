import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { debugError, debugPrint } from './debug-log';
import {
  clearFailures,
  failureReport,
  failureRingSize,
  logFailure,
  maskSecrets,
  recentFailures,
} from './failure-log';

beforeEach(() => {
  clearFailures();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('the kept failure log', () => {
  test('keeps the latest lines only, oldest first', () => {
    for (let i = 0; i < failureRingSize + 5; i++) logFailure(`step ${i}`, new Error('down'));
    const lines = recentFailures();
    expect(lines).toHaveLength(failureRingSize);
    expect(lines[0].context).toBe('step 5');
    expect(lines.at(-1)).toMatchObject({ context: `step ${failureRingSize + 4}` });
    expect(lines.at(-1)?.message).toBe('Error: down');
    expect(failureReport().split('\n')).toHaveLength(failureRingSize);
  });

  test('a production build keeps and prints the lines, masked', async () => {
    vi.stubEnv('DEV', false);
    vi.stubEnv('PROD', true);
    vi.stubEnv('MODE', 'production');
    vi.resetModules();
    const production = await import('./failure-log');
    const print = vi.mocked(console.error);
    production.logFailure('sync', new Error('refused: Bearer abc.def'));
    expect(production.recentFailures()).toMatchObject([
      { context: 'sync', message: 'Error: refused: Bearer [token]' },
    ]);
    expect(print).toHaveBeenLastCalledWith('sync: Error: refused: Bearer [token]');
  });

  test('a database error keeps its name and status', () => {
    logFailure('member write', {
      name: 'conflict',
      status: 409,
      message: 'Document update conflict',
    });
    expect(recentFailures()[0].message).toBe('conflict 409: Document update conflict');
  });

  test.each([
    ['a signed token', 'jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhIn0.c2lnbmF0dXJl failed', 'eyJ'],
    ['a bearer token', 'Authorization header Bearer s3cr3t-value', 's3cr3t'],
    ['a password field', 'login password=hunter2&user=a', 'hunter2'],
    ['a token in a query', 'GET /db/member-7?token=abc123 failed', 'abc123'],
    ['a body', 'bad answer {"first_name":"Sok","phone":"012345678"}', 'Sok'],
    ['a Khmer name', 'no household for សុខ ដារ៉ា', 'សុខ'],
    ['a phone number', 'duplicate 012 345 678', '345'],
    ['an identity number in Khmer digits', 'lookup ០១២៣៤៥៦៧៨៩ failed', '០១២'],
    ['a photo', `bad photo ${'QUJD'.repeat(30)}`, 'QUJDQUJD'],
    ['an address', 'mail sok@example.org', 'sok@'],
  ])('masks %s', (_what, message, secret) => {
    logFailure('context', new Error(message));
    const [line] = recentFailures();
    expect(line.message).not.toContain(secret);
    expect(console.error).not.toHaveBeenCalledWith(expect.stringContaining(secret));
  });

  test('a thrown object that is not an error is kept as its type, not its fields', () => {
    class Member {
      firstName = 'សុខ';
      phone = '012345678';
    }
    logFailure('save', new Member());
    expect(recentFailures()[0].message).toBe('a thrown Member');
  });

  test('a message is cut to size', () => {
    expect(maskSecrets('word '.repeat(100)).length).toBeLessThanOrEqual(201);
  });
});

describe('the debug log', () => {
  test('its failures go to the kept log; its other lines do not', () => {
    debugPrint('querySnapshot:', 12);
    debugPrint('setting pull', new TypeError('Failed to fetch'));
    debugError('version check', new SyntaxError('Unexpected token'));
    expect(recentFailures().map(({ context, message }) => [context, message])).toEqual([
      ['setting pull', 'TypeError: Failed to fetch'],
      ['version check', 'SyntaxError: Unexpected token'],
    ]);
  });
});
