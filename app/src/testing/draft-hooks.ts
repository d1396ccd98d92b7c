// Test-only look at an account's stored draft, for the browser tests (VITE_TEST_HOOKS=1).
import { DraftRepository } from '@/repository/draft-repository';

/** The stored draft as plain JSON, photos given by their length only. */
export interface DraftJson {
  page: number;
  member: Record<string, unknown>;
  photoLengths: Record<string, number>;
}

const photoKeys = ['profile', 'document', 'member_card'];

const hooks = {
  async read(username: string): Promise<DraftJson | null> {
    const draft = await new DraftRepository(username).read();
    if (!draft) return null;
    const member = draft.member.toJson();
    const photoLengths: Record<string, number> = {};
    for (const key of photoKeys) {
      const value = member[key];
      if (typeof value === 'string' && value !== '') photoLengths[key] = value.length;
      delete member[key];
    }
    return { page: draft.page, member, photoLengths };
  },
};

(window as unknown as { draftHooks: typeof hooks }).draftHooks = hooks;
