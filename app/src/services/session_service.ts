// The session kept on the device: the token in the secure store, the learner it belongs to in the
// key-value store. The only module that reads or writes those keys.
import { AppFailure } from '../failure';
import { getKeyValueStore } from '../platform/key_value_store';
import { secureContains, secureRead, secureRemove, secureWrite } from '../platform/secure_store';

// app/public/index.html looks for this key too (in the browser's store), before any script.
export const TOKEN_KEY = 'auth_token';
export const USERNAME_KEY = 'username';
export const USER_RANK_KEY = 'user_rank';
export const USER_ID_KEY = 'user_id';

/** A whole session as a login hands it over. */
export interface Session {
  token: string;
  username: string;
  rank: string;
  id: bigint;
}

/** The learner of the last session, each value null when it is not stored. */
export interface StoredLearner {
  username: string | null;
  rank: string | null;
  id: bigint | null;
}

export class SessionService {
  /** A token is stored, whatever its value. */
  static async hasToken(): Promise<boolean> {
    return secureContains(TOKEN_KEY);
  }

  /** The stored token, or null when there is none. */
  static async readToken(): Promise<string | null> {
    return secureRead(TOKEN_KEY);
  }

  /** The stored token; fails when there is none. */
  static async token(): Promise<string> {
    const token = await secureRead(TOKEN_KEY);
    if (token === null) throw new AppFailure('No authentication token found. Please login first.');
    return token;
  }

  /**
   * Stores a whole session, the token first. A failing key-value store takes the token back
   * rather than keep a session with no learner behind it.
   */
  static async save(session: Session): Promise<void> {
    await secureWrite(TOKEN_KEY, session.token);
    try {
      const store = await getKeyValueStore();
      await store.setString(USERNAME_KEY, session.username);
      await store.setString(USER_RANK_KEY, session.rank);
      await store.setInt(USER_ID_KEY, session.id);
    } catch (error) {
      await SessionService.clear().catch(() => undefined);
      throw error;
    }
  }

  /** The stored learner; fails when the key-value store cannot be read. */
  static async learner(): Promise<StoredLearner> {
    const store = await getKeyValueStore();
    return {
      username: store.getString(USERNAME_KEY),
      rank: store.getString(USER_RANK_KEY),
      id: store.getInt(USER_ID_KEY),
    };
  }

  /** Writes what the backend now says of the learner; a null value keeps the stored one. */
  static async updateLearner(change: { username: string | null; rank: string | null }) {
    if (change.username !== null) {
      await (await getKeyValueStore()).setString(USERNAME_KEY, change.username);
    }
    if (change.rank !== null) {
      await (await getKeyValueStore()).setString(USER_RANK_KEY, change.rank);
    }
  }

  /** Removes the token; the learner's values stay for the next login to overwrite. */
  static async clear(): Promise<void> {
    await secureRemove(TOKEN_KEY);
  }
}
