import type { MemberSetting } from '@/model/member-setting';

/** The reference rows of the registration form (villages, jobs, provinces, …). */
export interface IDataSettingRepository {
  /** Every row; a failed read or conversion, or an empty copy the server could not fill, is thrown. */
  getSetting(): Promise<MemberSetting[]>;
  /** The rows of one type, sorted by identifier in character order; a new list. */
  filter(list: readonly MemberSetting[] | undefined, type: string): MemberSetting[];
  /** The name of the row with this identifier, "" when it has none; a missing row is thrown. */
  getName(id: number): Promise<string>;
  /** The village row's name; "" when it has none, is missing or cannot be read (then logged). */
  getUserById(id: number): Promise<string>;
}
