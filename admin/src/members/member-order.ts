// The register's order, as the phones list members: village, household code, number in it.
import type { MemberRow } from '../api/api-types';

export function compareMembers(a: MemberRow, b: MemberRow): number {
  return (
    a.village_id - b.village_id ||
    (a.home_code ?? '').localeCompare(b.home_code ?? '', 'en', { numeric: true }) ||
    (a.home_id ?? 0) - (b.home_id ?? 0) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}
