// The stored session and the two exchanges that concern it: login (sent for the login screen,
// which reads the answer itself) and verify.
import { getSettings } from '../config';
import { AppFailure } from '../failure';
import { httpPost } from '../platform/http';
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '../platform/json';
import { getKeyValueStore } from '../platform/key_value_store';
import { secureContains, secureRead, secureRemove } from '../platform/secure_store';

export const TOKEN_KEY = 'auth_token';
export const USERNAME_KEY = 'username';
export const USER_RANK_KEY = 'user_rank';
export const USER_ID_KEY = 'user_id';

export const JSON_UTF8 = 'application/json; charset=utf-8';

/** Parses an answer body that must be a JSON object. */
export function parseJsonObject(body: string): JsonObject {
  const value = parseJson(body);
  if (!isJsonObject(value)) throw new AppFailure('The answer is not a JSON object');
  return value;
}

export class AuthService {
  static async isLoggedIn(): Promise<boolean> {
    return secureContains(TOKEN_KEY);
  }

  static async getToken(): Promise<string> {
    const token = await secureRead(TOKEN_KEY);
    if (token === null) throw new AppFailure('No authentication token found. Please login first.');
    return token;
  }

  static async logout(): Promise<void> {
    await secureRemove(TOKEN_KEY);
  }

  /** Sends the login request; the answer, whatever its status, must be a JSON object. */
  static async login(username: string, password: string): Promise<JsonObject> {
    const answer = await httpPost(
      `${getSettings().backendBaseUrl}/login`,
      { 'Content-Type': JSON_UTF8 },
      stringifyJson({ username, password }),
    );
    return parseJsonObject(answer.body);
  }

  /** Never fails: a backend that cannot be reached, or answers oddly, keeps the stored session. */
  static async verifyUser(): Promise<JsonObject> {
    let token: string | null;
    try {
      token = await secureRead(TOKEN_KEY);
    } catch {
      return AuthService._fallback();
    }
    if (token === null) return { success: false, message: 'No token found' };
    try {
      const answer = await httpPost(`${getSettings().backendBaseUrl}/verify`, {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      });
      if (answer.status === 200) return parseJsonObject(answer.body);
      if (answer.status === 401) return { success: false, message: 'Invalid or expired token' };
    } catch {
      // Falls through to the stored values below.
    }
    return AuthService._fallback();
  }

  private static async _fallback(): Promise<JsonObject> {
    let username: string | null = null;
    let id: bigint | null = null;
    let rank: string | null = null;
    try {
      const store = await getKeyValueStore();
      username = store.getString(USERNAME_KEY);
      id = store.getInt(USER_ID_KEY);
      rank = store.getString(USER_RANK_KEY);
    } catch {
      // The defaults below stand in.
    }
    return {
      success: true,
      message: 'Verification succeeded (development fallback)',
      user: { username: username ?? 'User', id: id ?? 0n, rank: rank ?? 'user' },
    };
  }
}
