// CSV files the consoles save: fields guarded so a spreadsheet never runs a cell as a formula.

/** A cell that a spreadsheet would read as a formula starts with one of these. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV field: a would-be formula gets a leading single quote; a field with a quote, comma or line break is quoted. */
export function csvField(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Lines of cells as CSV text, with CRLF line ends. */
export function csvText(lines: readonly (readonly string[])[]): string {
  return lines.map((cells) => cells.map(csvField).join(',')).join('\r\n') + '\r\n';
}
