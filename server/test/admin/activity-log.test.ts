/*
 * Exercises the activity log against a real accounts database in a temporary folder, with a clock
 * the tests move by hand and a logger that collects its lines. Each test builds its own setup and
 * hands its close function to the shared afterEach, so no entries pass from one test to another.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ActivityLog, activityKeepDays, syncSessionGapMs } from '../../src/plugins/activity-log.js';
import { openAccountsDatabase } from '../../src/plugins/accounts-db.js';
import { tempDir } from '../support/back-office.js';

const dayMs = 24 * 3600 * 1000;

function setup() {
  const dir = tempDir('activity-');
  const db = openAccountsDatabase(dir);
  let now = Date.UTC(2026, 9, 1, 8);
  const lines: { fields: object; message: string }[] = [];
  const log = new ActivityLog(
    db,
    { info: (fields: object, message: string) => lines.push({ fields, message }) } as never,
    () => now,
  );
  return {
    log,
    lines,
    advance: (ms: number) => (now += ms),
    // The database is closed before its folder is removed.
    close: () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('the activity log', () => {
  // Starts as a no-op, so afterEach has something to call even if setup throws.
  let close: () => void = () => undefined;
  afterEach(() => close());

  it('makes at most one sync entry per account in ten minutes, and keeps its last contact', () => {
    const activity = setup();
    close = activity.close;
    const start = Date.UTC(2026, 9, 1, 8);
    activity.log.syncContact('Village7');
    activity.advance(syncSessionGapMs / 2);
    activity.log.syncContact('village8');
    activity.advance(syncSessionGapMs / 2 - 1);
    activity.log.syncContact('village7');
    // A contact one millisecond short of the gap writes no entry but still moves the last contact.
    // Village7 and village7 count as one account, found here under the lower-case name.
    expect(activity.log.latest('sync').get('village7')).toBe(start + syncSessionGapMs - 1);
    activity.advance(1);
    activity.log.syncContact('village7');
    activity.log.syncContact('village7');
    const entries = activity.log.list(100).filter((entry) => entry.kind === 'sync');
    // The gap runs from the last entry, not the last contact: village7 gets a new one at exactly
    // the gap, though it was in touch a millisecond before.
    expect(entries.map((entry) => [entry.username, Date.parse(entry.at) - start])).toEqual([
      ['village7', syncSessionGapMs],
      ['village8', syncSessionGapMs / 2],
      ['Village7', 0],
    ]);
  });

  it('writes each entry as an info line of kind, account and detail only', () => {
    const activity = setup();
    close = activity.close;
    activity.log.record('login-failed', 'sokha', 'from 10.0.0.1');
    expect(activity.lines).toEqual([
      {
        fields: { activity: 'login-failed', username: 'sokha', detail: 'from 10.0.0.1' },
        message: 'activity: login-failed',
      },
    ]);
  });

  it(`keeps ${activityKeepDays} days and pages newest first`, () => {
    const activity = setup();
    close = activity.close;
    activity.log.record('login', 'old');
    activity.advance(activityKeepDays * dayMs - 1);
    activity.log.record('login', 'kept');
    activity.advance(2);
    activity.log.record('admin', 'office', 'unlocked kept');
    // The clock now stands one millisecond past the keeping time since "old" was written, so that
    // entry goes; "kept" is two milliseconds old.
    expect(activity.log.prune()).toBe(1);
    const entries = activity.log.list(10);
    expect(entries.map((entry) => entry.username)).toEqual(['office', 'kept']);
    expect(activity.log.list(10, Date.parse(entries[0].at))).toHaveLength(1);
  });
});
