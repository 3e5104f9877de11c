/** A whole number with at least two digits, as rows and figures show it: 7 → "07", 123 → "123". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

const sizeUnits = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A file's size as the workspace writes it: "240 KB", "1.4 MB", in decimal units. */
export function sizeLabel(bytes: number): string {
  let unit = 0;
  let value = bytes;
  while (unit < sizeUnits.length - 1 && Math.round(value * 10) / 10 >= 1000) {
    value /= 1000;
    unit++;
  }
  const shown = unit > 0 && value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
  return `${shown} ${sizeUnits[unit]}`;
}
