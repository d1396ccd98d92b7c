/*
 * Converts the agent's account between a snake_case map and a typed object. fromJson fills in
 * defaults, whereas `new User()` leaves the fields undefined, and toJson writes undefined as null.
 * A round trip can therefore change a map: a missing email is read as "" and written as "", not
 * null.
 */
import { optionalInt, optionalText, type JsonMap } from './json-type-error';

/** The agent's account as the back office describes it. */
export class User {
  /**
   * The one field without a default in fromJson: a missing id stays undefined.
   */
  id?: number;
  email?: string;
  username?: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
  avatar?: string;
  address?: string;
  countryId?: string;
  roleId?: number;
  birthday?: string;
  villageId?: number;

  constructor(fields: Partial<User> = {}) {
    Object.assign(this, fields);
  }

  /** Missing or null texts become "", missing numbers 0; a value of another type throws. */
  static fromJson(map: JsonMap): User {
    const text = (key: string) => optionalText(map, key) ?? '';
    return new User({
      id: optionalInt(map, 'id'),
      email: text('email'),
      username: text('username'),
      firstName: text('first_name'),
      lastName: text('last_name'),
      phone: text('phone'),
      avatar: text('avatar'),
      address: text('address'),
      countryId: text('country_id'),
      roleId: optionalInt(map, 'role_id') ?? 0,
      birthday: text('birthday'),
      villageId: optionalInt(map, 'village_id') ?? 0,
    });
  }

  /**
   * `??` replaces only null and undefined, so 0 and "" are written as they are.
   */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      email: this.email ?? null,
      username: this.username ?? null,
      first_name: this.firstName ?? null,
      last_name: this.lastName ?? null,
      phone: this.phone ?? null,
      avatar: this.avatar ?? null,
      address: this.address ?? null,
      country_id: this.countryId ?? null,
      role_id: this.roleId ?? null,
      birthday: this.birthday ?? null,
      village_id: this.villageId ?? null,
    };
  }
}
