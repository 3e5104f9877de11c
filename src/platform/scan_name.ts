import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

// Characters that a file name cannot hold on some system, or that would cut the name short
// where a path is split (the workspace keeps only what follows the last slash).
const unsafeInName = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;
const longestFolderPart = 120;

/**
 * The scan's file name: the folder's name and the day, as "Bank statements 20 Dec 2026.pdf";
 * "Scan 20 Dec 2026.pdf" outside any folder or for a folder whose name leaves nothing usable.
 */
export function scanFileName(folderName: string | undefined, day: Date): string {
  const cleaned = (folderName ?? '').replace(unsafeInName, ' ').replace(/\s+/g, ' ').trim();
  const shortened = [...cleaned].slice(0, longestFolderPart).join('').trim();
  const stem = shortened.replace(/^\.+/, '').trim() || 'Scan';
  return `${stem} ${format(day, 'd MMM yyyy', { locale: enUS })}.pdf`;
}
