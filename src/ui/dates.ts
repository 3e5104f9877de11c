// By path: the package's root and its locale index pull in every function and every locale.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

/**
 * Formats a record's date by a date-fns pattern in en-US. A date whose text carried a zone
 * (`utc` true) is shown as the record holds it, in UTC; a local date-time in local time.
 */
export function formatRecordDate(date: Date, utc: boolean, pattern: string): string {
  const shown = utc
    ? new Date(
        date.getUTCFullYear(),
        date.getUTCMonth(),
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
        date.getUTCMilliseconds(),
      )
    : date;
  return format(shown, pattern, { locale: enUS });
}
