import { describe, expect, test } from 'vitest';
import { ServerClock } from './server-clock';

/** A clock of its own: the phone's time is whatever the test says. */
function clockAt(start: number) {
  const phone = { now: start };
  return { phone, clock: new ServerClock(() => phone.now) };
}

describe("the server's clock", () => {
  test('a phone that never reached the server stamps its own time, marked', async () => {
    localStorage.clear();
    const { clock } = clockAt(Date.parse('2027-03-01T09:00:00.000Z'));
    expect(await clock.stamp()).toEqual({ at: '2027-03-01T09:00:00.000Z', uncorrected: true });
  });

  test('a phone a year ahead stamps the server time; slow answers within the bounds do not move it', async () => {
    localStorage.clear();
    const server = Date.parse('2026-03-01T09:00:00.000Z');
    const ahead = 365 * 24 * 3600 * 1000;
    const { phone, clock } = clockAt(server + ahead);
    // The login's precise time, answered 200 ms after it was asked.
    clock.learn('2026-03-01T09:00:00.100Z', phone.now, phone.now + 200);
    phone.now += 200;
    // The server read its clock somewhere in those 200 ms: the middle is taken.
    const first = Date.parse((await clock.stamp()).at);
    expect(first - Date.parse('2026-03-01T09:00:00.100Z')).toBeCloseTo(100, -1);

    // A sync answer's Date, whole seconds, that took three seconds: it agrees, nothing moves.
    const sent = phone.now;
    phone.now += 3000;
    clock.learn('Sun, 01 Mar 2026 09:00:01 GMT', sent);
    expect(Date.parse((await clock.stamp()).at)).toBe(first + 3000);

    // The phone's clock was set back an hour meanwhile: the next answer says so.
    phone.now -= 3600 * 1000;
    clock.learn('Sun, 01 Mar 2026 09:00:04 GMT', phone.now, phone.now + 20);
    const { at, uncorrected } = await clock.stamp();
    expect(uncorrected).toBeUndefined();
    expect(Math.abs(Date.parse(at) - Date.parse('2026-03-01T09:00:04.000Z'))).toBeLessThan(1000);
  });
});
