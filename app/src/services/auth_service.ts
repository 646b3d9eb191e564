// The two exchanges that concern the session, login and verify, each read once into a typed
// result; and the session operations the rest of the app knows by these names.
import { failureText } from '../failure';
import { JsonFields, JsonTypeError, requireObject } from '../models/json_fields';
import { isJsonObject, type JsonObject } from '@quorvix/wire/json';
import { callApi, failureDetail, parseJsonObject } from './api_client';
import { SavedCopies } from './saved_copies';
import { SessionService, type Session } from './session_service';

// Verify and logout name their (empty) body JSON, as the backend has always been sent.
const NAMED_JSON = { 'Content-Type': 'application/json' };

/**
 * A login: the session to store and the backend's greeting; the backend's refusal; or a failure
 * (no connection, an answer that cannot be read) with its text form.
 */
export type LoginResult =
  | { kind: 'ok'; session: Session; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; detail: string };

/** The learner as a verification names them; a null value was not given. */
export interface VerifiedUser {
  username: string | null;
  rank: string | null;
  id: bigint | null;
}

/**
 * Whether the stored sign-in still holds. "ok" carries the learner, or null when the answer gave
 * none that can be read; "malformed" is an answer that says neither yes nor no.
 */
export type VerifyResult =
  | { kind: 'ok'; message: string | null; user: VerifiedUser | null }
  | { kind: 'refused'; message: string | null }
  | { kind: 'malformed'; detail: string };

const FALLBACK_MESSAGE = 'Verification succeeded (development fallback)';

// The whole success answer is checked before anything is stored, so a broken answer never leaves
// a token without the learner it belongs to.
function readLoginAnswer(answer: JsonObject): LoginResult {
  const fields = new JsonFields(answer, 'Login answer');
  if (!fields.boolean('success')) {
    return {
      kind: 'refused',
      message: fields.stringOrNone('message') ?? 'Login failed. Please try again.',
    };
  }
  const token = fields.string('token');
  if (answer.user === undefined) {
    throw new JsonTypeError(
      'Login answer: "user" must be an object, got nothing (the key is absent)',
    );
  }
  const user = new JsonFields(requireObject(answer.user, 'Login answer "user"'), 'Login user');
  return {
    kind: 'ok',
    session: {
      token,
      username: user.string('username'),
      rank: user.string('rank'),
      id: user.integer('id'),
    },
    message: fields.stringOrNone('message') ?? 'Login successful!',
  };
}

/** The learner of a verification answer, or null when "user" is missing or of a wrong shape. */
function readVerifiedUser(answer: JsonObject): VerifiedUser | null {
  const user = answer.user;
  if (!isJsonObject(user)) return null;
  const fields = new JsonFields(user, 'Verification user');
  try {
    const id = user.id;
    return {
      username: fields.stringOrNone('username'),
      rank: fields.stringOrNone('rank'),
      // Nothing depends on the id the backend gives: one of another type is just not given.
      id: typeof id === 'bigint' ? id : null,
    };
  } catch {
    return null;
  }
}

function readVerifyAnswer(answer: JsonObject): VerifyResult {
  const fields = new JsonFields(answer, 'Verification answer');
  let success: boolean;
  let message: string | null;
  try {
    success = fields.boolean('success');
  } catch (error) {
    return { kind: 'malformed', detail: failureText(error) };
  }
  try {
    message = fields.stringOrNone('message');
  } catch {
    message = null;
  }
  if (!success) return { kind: 'refused', message };
  return { kind: 'ok', message, user: readVerifiedUser(answer) };
}

export class AuthService {
  static async isLoggedIn(): Promise<boolean> {
    return SessionService.hasToken();
  }

  static async getToken(): Promise<string> {
    return SessionService.token();
  }

  /** Signs out; the learner's saved copies go too (their unsent answers stay). */
  static async logout(): Promise<void> {
    await SavedCopies.forgetLearner().catch(() => undefined);
    await SessionService.clear();
  }

  /**
   * Asks the backend to end the stored session too, when the learner logs out. Only the token is
   * read before this returns; the request is not waited for, and whatever it meets (no
   * connection, a backend without the route answering 404) changes nothing here.
   */
  static async revokeOnServer(): Promise<void> {
    let token: string | null;
    try {
      token = await SessionService.readToken();
    } catch {
      return;
    }
    if (token === null) return;
    void callApi({
      method: 'POST',
      path: '/logout',
      auth: 'bearer',
      token,
      headers: NAMED_JSON,
      read: () => ({ value: null }),
    });
  }

  /** Sends the login request and reads the answer whatever its status. Never fails. */
  static async login(username: string, password: string): Promise<LoginResult> {
    const result = await callApi({
      method: 'POST',
      path: '/login',
      auth: 'none',
      body: { username, password },
      anyStatus: true,
      read: (body) => ({ value: readLoginAnswer(parseJsonObject(body)) }),
    });
    // The reading takes every status: what is left reached no backend or was no answer of ours.
    return result.kind === 'ok' ? result.value : { kind: 'failed', detail: failureDetail(result) };
  }

  /** Never fails: a backend that cannot be reached, or answers oddly, keeps the stored session. */
  static async verifyUser(): Promise<VerifyResult> {
    let token: string | null;
    try {
      token = await SessionService.readToken();
    } catch {
      return AuthService._fallback();
    }
    if (token === null) return { kind: 'refused', message: 'No token found' };
    const result = await callApi({
      method: 'POST',
      path: '/verify',
      auth: 'bearer',
      token,
      headers: NAMED_JSON,
      read: (body) => ({ value: readVerifyAnswer(parseJsonObject(body)) }),
    });
    if (result.kind === 'ok') return result.value;
    if (result.kind === 'unauthorised')
      return { kind: 'refused', message: 'Invalid or expired token' };
    // Anything else keeps the stored values below.
    return AuthService._fallback();
  }

  private static async _fallback(): Promise<VerifyResult> {
    let stored = { username: null, rank: null, id: null } as VerifiedUser;
    try {
      stored = await SessionService.learner();
    } catch {
      // The defaults below stand in.
    }
    return {
      kind: 'ok',
      message: FALLBACK_MESSAGE,
      user: {
        username: stored.username ?? 'User',
        id: stored.id ?? 0n,
        rank: stored.rank ?? 'user',
      },
    };
  }
}
