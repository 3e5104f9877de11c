/** Times are stored and sent as ISO-8601 instants in UTC ("…Z"). */
export function iso(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export const dayMs = 24 * 60 * 60 * 1000;

export function daysFrom(now: Date, days: number, hours = 0): Date {
  return new Date(now.getTime() + days * dayMs + hours * 60 * 60 * 1000);
}

/** Monday 00:00 UTC of the week holding `date`. */
export function weekStart(date: Date): Date {
  const day = (date.getUTCDay() + 6) % 7;
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() - day));
}
