// What the app says of itself, read by the app and by its build configuration alike: its title
// and the one locale it declares. The build reads this file without compiling it, so it holds
// plain JavaScript only.
export const APP_TITLE = 'Quorvix App';
/** The one locale the app declares. */
export const APP_LOCALE = Object.freeze({ languageCode: 'en', countryCode: 'US' });
/** The locale as a language tag ("en-US"), the form a page's lang and the phones' lists take. */
export const APP_LANGUAGE_TAG = `${APP_LOCALE.languageCode}-${APP_LOCALE.countryCode}`;
