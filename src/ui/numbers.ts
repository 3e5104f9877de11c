/** A whole number with at least two digits, as rows and figures show it: 7 → "07", 123 → "123". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}
