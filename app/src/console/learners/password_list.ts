// The passwords the server made for new learners, as the teacher takes them away: shown once,
// so copied or saved as a file before the dialog closes.

export interface MadePassword {
  username: string;
  password: string;
}

export const PASSWORDS_FILE = 'new-passwords.csv';

/**
 * One CSV field. A name a spreadsheet would run as a formula gets the usual apostrophe before
 * it; a field holding a separator, a quote or a line break is quoted.
 */
function field(text: string): string {
  const guarded = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",;\t\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

/** The list as a CSV file with a header: name, password. */
export function passwordsCsv(made: readonly MadePassword[]): string {
  const lines = ['name,password', ...made.map((m) => `${field(m.username)},${field(m.password)}`)];
  return `${lines.join('\r\n')}\r\n`;
}

/** The list as the dialog shows it, one learner a line. */
export function passwordsText(made: readonly MadePassword[]): string {
  return made.map((m) => `${m.username}: ${m.password}`).join('\n');
}
