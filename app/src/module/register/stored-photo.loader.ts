import { MemberRepository } from '@/repository/member-repository';
import type { PhotoKind } from '@/model/photo-kinds';
import { debugPrint } from '@/utils/debug-log';

export type { PhotoKind };

let repository: MemberRepository | undefined;

/**
 * A stored photo of an existing member, for the wizard pages to show: its Base64 text, or
 * undefined when there is none or it cannot be read (offline and never fetched, say).
 */
export async function loadStoredPhoto(
  memberId: string,
  kind: PhotoKind,
): Promise<string | undefined> {
  try {
    return await (repository ??= new MemberRepository()).getFile(memberId, kind);
  } catch (error) {
    debugPrint(`stored ${kind}:`, error instanceof Error ? error.message : String(error));
    return undefined;
  }
}
