/** "240 KB", "1.4 MB": decimal units, one decimal below ten. */
export function sizeLabel(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = -1;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const rounded = value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
  // Rounding can reach the next unit: 999,600 bytes is 999.6 KB, which rounds to 1000 and is
  // therefore shown as "1 MB".
  if (rounded >= 1000 && unit < units.length - 1) return `1 ${units[unit + 1]}`;
  return `${rounded} ${units[unit]}`;
}
