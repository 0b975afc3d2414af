import { Collection } from '@halvenor/contract';
import { formatLocalDateTime, UserModel } from '@halvenor/core';
import type { DocumentData, DocumentDatabase } from '../platform/document_database';
import { debugLog } from '../utilities/debug_log';
import type { AuthUser } from './auth_service';
import { CrashReportsPort, ServerPlatformPort, type ServiceLocator } from './service_locator';

/** The record a first sign-in makes: what the account says, made now, and no roles. */
export function userToUserModel(user: AuthUser, now: Date = new Date()): UserModel {
  return new UserModel({
    id: user.uid,
    name: user.displayName ?? '',
    email: user.email ?? '',
    photoUrl: user.photoUrl ?? '',
    created: formatLocalDateTime(now),
    isAdmin: false,
    isBlocked: false,
    isSuperUser: false,
  });
}

export interface UserServiceOptions {
  /** The cloud document database; our server's, from the registry, unless given. */
  database?: DocumentDatabase;
  /** The debug log. */
  log?: (line: string) => void;
  /** Where the failure of the creation write goes, which nobody waits for (the crash reports). */
  report?: (error: unknown, reason: string) => void;
}

/**
 * Reads and makes the user records of the `users` collection. Roles are never written here:
 * a new record has none and the server refuses any change of them (they are granted with
 * `npm run admin`).
 */
export class UserService {
  private readonly _database: DocumentDatabase | undefined;
  private readonly _log: (line: string) => void;
  private readonly _report: (error: unknown, reason: string) => void;

  constructor(
    private readonly _locator: ServiceLocator,
    options: UserServiceOptions = {},
  ) {
    this._database = options.database;
    this._log = options.log ?? debugLog;
    this._report =
      options.report ??
      ((error, reason) => {
        if (_locator.isRegistered(CrashReportsPort)) void _locator.get(CrashReportsPort).recordError(error, { reason });
      });
  }

  private get _firestore(): DocumentDatabase {
    return this._database ?? this._locator.get(ServerPlatformPort).documents;
  }

  /**
   * The stored record for `record.id`; `record` itself when there is none yet (it is then
   * written, without waiting) or when the stored one cannot be read, so that the user stays
   * signed in, without roles.
   */
  async initUser(record: UserModel): Promise<UserModel> {
    try {
      const reference = this._firestore.collection(Collection.users).doc(record.id);
      const snapshot = await reference.get();
      if (!snapshot.exists) {
        // A failed write is found out at the next sign-in, which finds no record and tries again.
        reference
          .set(record.getJson() as DocumentData)
          .catch((error) => this._report(error, 'creating the user record failed'));
        return record;
      }
      return UserModel.fromJson(snapshot.data, record.id);
    } catch (error) {
      this._log(`Error initializing user: ${error}`);
      return record;
    }
  }
}
