import { asMap, entry, type JsonMap, requiredBoolean, requiredText } from '../utilities/decode.js';
import { DecodeError, describeValue } from '../utilities/errors.js';
import { hashAll } from '../utilities/hash.js';

export interface UserModelInit {
  id: string;
  name?: string;
  isAdmin?: boolean;
  isBlocked?: boolean;
  email?: string;
  /** Local date and time without a zone, as `formatLocalDateTime` writes it. */
  created: string;
  photoUrl?: string;
  isSuperUser?: boolean;
}

/** A signed-in user's record in the `users` collection; the document id is `id`. */
export class UserModel {
  readonly id: string;
  readonly name: string;
  /** May add and edit songs and artists and delete song requests. */
  readonly isAdmin: boolean;
  readonly isBlocked: boolean;
  readonly email: string;
  readonly created: string;
  readonly photoUrl: string;
  /** May also delete songs. */
  readonly isSuperUser: boolean;

  constructor(init: UserModelInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.isAdmin = init.isAdmin ?? false;
    this.isBlocked = init.isBlocked ?? false;
    this.email = init.email ?? '';
    this.created = init.created;
    this.photoUrl = init.photoUrl ?? '';
    this.isSuperUser = init.isSuperUser ?? false;
    Object.freeze(this);
  }

  /** The document form, keys in field order. */
  getJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      isAdmin: this.isAdmin,
      isBlocked: this.isBlocked,
      email: this.email,
      created: this.created,
      photoUrl: this.photoUrl,
      isSuperUser: this.isSuperUser,
    };
  }

  /**
   * Reads a stored document. The id comes from the document id, not from the map. A document
   * written before super users existed has no "isSuperUser": false. Throws `DecodeError`.
   */
  static fromJson(value: unknown, id: string): UserModel {
    const map = asMap(value, 'a user');
    const isSuperUser = entry(map, 'isSuperUser');
    if (isSuperUser !== undefined && isSuperUser !== null && typeof isSuperUser !== 'boolean') {
      throw new DecodeError('isSuperUser', `expected a boolean or null, got ${describeValue(isSuperUser)}`);
    }
    return new UserModel({
      id,
      name: requiredText(map, 'name'),
      isAdmin: requiredBoolean(map, 'isAdmin'),
      isBlocked: requiredBoolean(map, 'isBlocked'),
      email: requiredText(map, 'email'),
      created: requiredText(map, 'created'),
      photoUrl: requiredText(map, 'photoUrl'),
      isSuperUser: isSuperUser === true,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserModel &&
      other.id === this.id &&
      other.name === this.name &&
      other.isAdmin === this.isAdmin &&
      other.isBlocked === this.isBlocked &&
      other.email === this.email &&
      other.created === this.created &&
      other.photoUrl === this.photoUrl &&
      other.isSuperUser === this.isSuperUser
    );
  }

  hashCode(): number {
    return hashAll(
      this.id,
      this.name,
      this.isAdmin,
      this.isBlocked,
      this.email,
      this.created,
      this.photoUrl,
      this.isSuperUser,
    );
  }
}
