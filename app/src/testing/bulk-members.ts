// Test-only: fills a village's device database in one write, for benchmarks that need tens of
// thousands of members (the store's own save path is measured elsewhere).
import { Member } from '@/model/member';
import { DatabaseClient } from '@/service/database-client';
import { newDocumentId } from '@/service/document-id';

(
  window as unknown as {
    bulkMembers: (json: Record<string, unknown>, village: string, count: number) => Promise<void>;
  }
).bulkMembers = async (json, village, count) => {
  const db = await DatabaseClient.shared.memberDb(village);
  const body = Member.fromJson(json).toJson();
  const docs = Array.from({ length: count }, (_, index) => ({
    ...body,
    _id: newDocumentId(),
    home: {
      id: (index % 5) + 1,
      code: String(Math.floor(index / 5) + 1).padStart(3, '0'),
      tmp_code: null,
      position: 'សមាជិកខ្នងផ្ទះ',
    },
  }));
  await db.bulkDocs(docs);
};
