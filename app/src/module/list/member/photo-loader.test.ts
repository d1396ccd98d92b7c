import { describe, expect, it, vi } from 'vitest';
import { browseMember } from '@/testing/browse-fixture';
import { urlMarker } from '@/utils/deployment';
import { PhotoLoader } from './photo-loader';

/** A photo store whose reads answer only when the test says so. */
function heldStore() {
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
    const loader = new PhotoLoader(source, 3, 300, 0);
    const members = Array.from({ length: 6 }, () => browseMember({ village: '7', code: '001' }));
    const cancel = members.map((member) => loader.request(member));
    expect(reads.map((read) => read.id)).toEqual([members[0].id, members[1].id, members[2].id]);
    cancel[4]();
    reads[0].answer('AAAA');
    await vi.waitFor(() => expect(reads).toHaveLength(4));
    expect(reads[3].id).toBe(members[5].id);
    reads[1].fail();
    await vi.waitFor(() => expect(reads).toHaveLength(5));
    expect(reads[4].id).toBe(members[3].id);
    expect(loader.thumbnail(members[0])).toBe('data:image/jpeg;base64,AAAA');
    expect(loader.thumbnail(members[1])).toBeUndefined();
  });

  it('asks nothing for a web-address photo, nor again for a photo it already has', async () => {
    const { source, reads } = heldStore();
    const loader = new PhotoLoader(source, 3, 300, 0);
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
    loader.request(stored);
    expect(source.getFile).toHaveBeenCalledTimes(1);
  });

  it('asks only for cards that stayed on screen a moment, not those a fling passed', () => {
    vi.useFakeTimers();
    try {
      const { source, reads } = heldStore();
      const loader = new PhotoLoader(source);
      const [passed, stayed] = [browseMember({ village: '7' }), browseMember({ village: '7' })];
      loader.request(passed)();
      loader.request(stayed);
      vi.advanceTimersByTime(149);
      expect(reads).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(reads.map((read) => read.id)).toEqual([stayed.id]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a bounded number of answers', async () => {
    const loader = new PhotoLoader({ getFile: async () => 'CCCC' }, 3, 2, 0);
    const members = Array.from({ length: 3 }, () => browseMember({ village: '7' }));
    for (const member of members) loader.request(member);
    await vi.waitFor(() => expect(loader.thumbnail(members[2])).toBeDefined());
    await vi.waitFor(() => expect(loader.thumbnail(members[0])).toBeUndefined());
  });
});
