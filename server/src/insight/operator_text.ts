// A curator's texts (titles, ids, category keys) as the operator surfaces show them: the stats
// table in a terminal, the insight page and the CSV files a spreadsheet opens.

// Control characters could move a terminal's cursor or recolour what follows.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
// Bidirectional formatting characters reorder the text around them: a title holding U+202E shows
// the rest of its row reversed, so the operator reads a text other than the one stored.
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text with control and bidirectional formatting characters each shown as U+FFFD. */
export function shownText(text: string): string {
  return text.replace(CONTROL, '\uFFFD').replace(BIDI, '\uFFFD');
}

// What a spreadsheet takes for the start of a formula: = + - @ and their full-width forms, also
// after leading white space; and a cell that starts with a tab or a line break.
const FORMULA = /^(?:[\t\r\n]|\s*[=+\-@\uff1d\uff0b\uff0d\uff20])/;

/**
 * One CSV cell: text that a spreadsheet would run as a formula is led by an apostrophe (OWASP's
 * rule for CSV injection), bidirectional formatting characters are shown as U+FFFD, and the cell
 * is quoted when it holds a quote, a comma or a line break. Numbers are written as they are.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  let text = value.replace(BIDI, '\uFFFD');
  if (FORMULA.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Rows as CSV, lines ended by CRLF. */
export function csvRows(rows: readonly (readonly (string | number | null)[])[]): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
