// The learner's five local preferences: read, saved and cleared in the key-value store.
import { getKeyValueStore } from '../platform/key_value_store';

export const PUSH_NOTIFICATIONS_KEY = 'push_notifications';
export const EMAIL_NOTIFICATIONS_KEY = 'email_notifications';
export const LANGUAGE_KEY = 'language';
export const SAVE_ANSWER_HISTORY_KEY = 'save_answer_history';
export const SHARE_USAGE_DATA_KEY = 'share_usage_data';

export const LANGUAGES = ['English', 'Spanish', 'French', 'German'] as const;
export type Language = (typeof LANGUAGES)[number];

export interface Preferences {
  pushNotifications: boolean;
  emailNotifications: boolean;
  language: Language;
  saveAnswerHistory: boolean;
  shareUsageData: boolean;
}

/** The values before anything is stored, and after "Clear Data". */
export const DEFAULT_PREFERENCES: Readonly<Preferences> = {
  pushNotifications: true,
  emailNotifications: false,
  language: 'English',
  saveAnswerHistory: true,
  shareUsageData: false,
};

const KEYS = [
  PUSH_NOTIFICATIONS_KEY,
  EMAIL_NOTIFICATIONS_KEY,
  LANGUAGE_KEY,
  SAVE_ANSWER_HISTORY_KEY,
  SHARE_USAGE_DATA_KEY,
] as const;

function asLanguage(value: string | null): Language {
  return (LANGUAGES as readonly string[]).includes(value ?? '')
    ? (value as Language)
    : DEFAULT_PREFERENCES.language;
}

export class SettingsService {
  /** The stored preferences, each missing or unknown one at its default; fails with the store. */
  static async load(): Promise<Preferences> {
    const store = await getKeyValueStore();
    return {
      pushNotifications: store.getBool(PUSH_NOTIFICATIONS_KEY) ?? true,
      emailNotifications: store.getBool(EMAIL_NOTIFICATIONS_KEY) ?? false,
      language: asLanguage(store.getString(LANGUAGE_KEY)),
      saveAnswerHistory: store.getBool(SAVE_ANSWER_HISTORY_KEY) ?? true,
      shareUsageData: store.getBool(SHARE_USAGE_DATA_KEY) ?? false,
    };
  }

  /** Stores all five; completes when they are persisted. */
  static async save(prefs: Preferences): Promise<void> {
    const store = await getKeyValueStore();
    await store.setBool(PUSH_NOTIFICATIONS_KEY, prefs.pushNotifications);
    await store.setBool(EMAIL_NOTIFICATIONS_KEY, prefs.emailNotifications);
    await store.setString(LANGUAGE_KEY, prefs.language);
    await store.setBool(SAVE_ANSWER_HISTORY_KEY, prefs.saveAnswerHistory);
    await store.setBool(SHARE_USAGE_DATA_KEY, prefs.shareUsageData);
  }

  /** Removes all five, so the defaults stand again. */
  static async clear(): Promise<void> {
    const store = await getKeyValueStore();
    for (const key of KEYS) await store.remove(key);
  }
}
