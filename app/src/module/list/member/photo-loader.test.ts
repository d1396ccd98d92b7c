/*
 * Checks which photo reads the loader starts, in what order, and what it remembers of the answers.
 * Most tests use a store whose reads stay open until the test settles them, so the queue can be
 * inspected between steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { browseMember } from '@/testing/browse-fixture';
import { urlMarker } from '@/utils/deployment';
import { PhotoLoader } from './photo-loader';

/** A photo store whose reads answer only when the test says so. */
function heldStore() {
  // One entry per getFile call, in call order, so the index tells when a read started.
  const reads: { id: string; answer: (text: string) => void; fail: () => void }[] = [];
  const source = {
    getFile: vi.fn(
      (id: string) =>
        new Promise<string>((resolve, reject) =>
          reads.push({ id, answer: resolve, fail: () => reject(new Error('no photo')) }),
        ),
    ),
  };
  return { source, reads };
}

describe('PhotoLoader', () => {
  it('reads at most three photos at once, the newest request first, and drops requests that left the screen', async () => {
    const { source, reads } = heldStore();
    const loader = new PhotoLoader(source);
    const members = Array.from({ length: 6 }, () => browseMember({ village: '7', code: '001' }));
    // Each request tries to start at once: members 0, 1 and 2 fill the three slots, and 3, 4 and 5
    // wait.
    const cancel = members.map((member) => loader.request(member));
    expect(reads.map((read) => read.id)).toEqual([members[0].id, members[1].id, members[2].id]);
    cancel[4]();
    // The freed slot goes to the last one waiting, member 5.
    reads[0].answer('AAAA');
    await vi.waitFor(() => expect(reads).toHaveLength(4));
    expect(reads[3].id).toBe(members[5].id);
    // A failed read frees its slot too. Member 4 is next from the end but was cancelled, so it is
    // skipped and member 3 is read.
    reads[1].fail();
    await vi.waitFor(() => expect(reads).toHaveLength(5));
    expect(reads[4].id).toBe(members[3].id);
    expect(loader.thumbnail(members[0])).toBe('data:image/jpeg;base64,AAAA');
    expect(loader.thumbnail(members[1])).toBeUndefined();
  });

  it('asks nothing for a web-address photo, nor again for a photo it already has', async () => {
    const { source, reads } = heldStore();
    const loader = new PhotoLoader(source);
    const web = browseMember({ village: '7' });
    web.profile = `${urlMarker}p/1.jpg`;
    loader.request(web);
    expect(loader.thumbnail(web)).toBe(web.profile);

    const stored = browseMember({ village: '7' });
    const changed = vi.fn();
    loader.subscribe(changed);
    loader.request(stored);
    reads[0].answer('BBBB');
    await vi.waitFor(() => expect(changed).toHaveBeenCalled());
    // The answer is already kept under the member's key, so the request returns before it is
    // queued.
    loader.request(stored);
    expect(source.getFile).toHaveBeenCalledTimes(1);
  });

  it('starts no read while the list scrolls, and reads the cards it rests on when it stops', () => {
    const { reads, source } = heldStore();
    const loader = new PhotoLoader(source);
    const [passed, rested] = [browseMember({ village: '7' }), browseMember({ village: '7' })];
    loader.hold(true);
    // The second pair of parentheses cancels the request immediately, like a card that scrolled
    // past.
    loader.request(passed)();
    loader.request(rested);
    expect(reads).toHaveLength(0);
    loader.hold(false);
    expect(reads.map((read) => read.id)).toEqual([rested.id]);
  });

  it('keeps a bounded number of answers', async () => {
    // Three may run at once but only two answers are kept, so the third answer pushes out the
    // oldest, member 0.
    const loader = new PhotoLoader({ getFile: async () => 'CCCC' }, 3, 2);
    const members = Array.from({ length: 3 }, () => browseMember({ village: '7' }));
    for (const member of members) loader.request(member);
    await vi.waitFor(() => expect(loader.thumbnail(members[2])).toBeDefined());
    await vi.waitFor(() => expect(loader.thumbnail(members[0])).toBeUndefined());
  });
});
