// What each accepted extension must look like on disk, what it is served as, and whether a
// browser could run it (those are always downloaded, never shown in place).
type Kind = {
  contentType: string;
  active: boolean;
  /**
   * Sees only the leading bytes, so a match speaks for how the file begins and not for the rest of
   * it.
   */
  matches: (head: Buffer) => boolean;
};

/**
 * Takes the signature first and returns the matcher, so each format below is a ready function of
 * the head. A head shorter than the signature does not match.
 */
const startsWith = (bytes: number[]) => (head: Buffer) =>
  head.length >= bytes.length && bytes.every((byte, i) => head[i] === byte);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const isPdf = startsWith(ascii('%PDF-'));
const isPng = startsWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const isJpeg = startsWith([0xff, 0xd8, 0xff]);
const isGif = (head: Buffer) =>
  startsWith(ascii('GIF87a'))(head) || startsWith(ascii('GIF89a'))(head);
/**
 * RIFF is a container that WAV and AVI use too. Bytes 4 to 7 hold a length that varies, so they
 * are skipped and the format name is read from bytes 8 to 11.
 */
const isWebp = (head: Buffer) =>
  startsWith(ascii('RIFF'))(head) && head.subarray(8, 12).toString('latin1') === 'WEBP';
/**
 * The file opens with a box: four bytes of size, then `ftyp`, then the major brand. Only that
 * major brand is compared, not the compatible brands listed after it.
 */
const isHeic = (head: Buffer) =>
  head.subarray(4, 8).toString('latin1') === 'ftyp' &&
  ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(
    head.subarray(8, 12).toString('latin1'),
  );
/**
 * Word and Excel's newer formats are ZIP packages, so docx, xlsx and zip share this test and it
 * cannot tell them apart. An archive with no entries starts with a different record and does not
 * match.
 */
const isZip = startsWith([0x50, 0x4b, 0x03, 0x04]);
const isOle = startsWith([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
// Text formats have no signature; they must at least not be binary (no NUL in the head).
const isText = (head: Buffer) => !head.includes(0);

/**
 * Keys are lower case without the dot, the form `extensionOf` returns. An entry here makes an
 * extension known to the lookups below, so its type, its `active` flag and its matcher have to be
 * right together.
 */
const kinds: Record<string, Kind> = {
  pdf: { contentType: 'application/pdf', active: false, matches: isPdf },
  png: { contentType: 'image/png', active: false, matches: isPng },
  jpg: { contentType: 'image/jpeg', active: false, matches: isJpeg },
  jpeg: { contentType: 'image/jpeg', active: false, matches: isJpeg },
  gif: { contentType: 'image/gif', active: false, matches: isGif },
  webp: { contentType: 'image/webp', active: false, matches: isWebp },
  heic: { contentType: 'image/heic', active: false, matches: isHeic },
  docx: {
    contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    active: false,
    matches: isZip,
  },
  xlsx: {
    contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    active: false,
    matches: isZip,
  },
  zip: { contentType: 'application/zip', active: false, matches: isZip },
  doc: { contentType: 'application/msword', active: false, matches: isOle },
  xls: { contentType: 'application/vnd.ms-excel', active: false, matches: isOle },
  txt: { contentType: 'text/plain; charset=utf-8', active: false, matches: isText },
  csv: { contentType: 'text/csv; charset=utf-8', active: false, matches: isText },
  html: { contentType: 'text/html; charset=utf-8', active: true, matches: isText },
  htm: { contentType: 'text/html; charset=utf-8', active: true, matches: isText },
  svg: { contentType: 'image/svg+xml', active: true, matches: isText },
  xml: { contentType: 'application/xml', active: true, matches: isText },
};

export const headLength = 4096;

/**
 * Only the part after the last dot counts: `Report.PDF` gives `pdf`, `archive.tar.gz` gives `gz`,
 * and `README` or a name ending in a dot gives an empty string.
 */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isKnownExtension(extension: string): boolean {
  // Own keys only. A plain lookup would also find inherited names such as `constructor`, which
  // have no `matches` to call.
  return Object.hasOwn(kinds, extension);
}

export function contentMatches(extension: string, head: Buffer): boolean {
  return isKnownExtension(extension) && kinds[extension].matches(head);
}

export function servedAs(extension: string): { contentType: string; attachment: boolean } {
  const kind = isKnownExtension(extension) ? kinds[extension] : undefined;
  // An extension outside the table is served as plain bytes and downloaded, so the browser is
  // given no type to display.
  if (!kind) return { contentType: 'application/octet-stream', attachment: true };
  return { contentType: kind.contentType, attachment: kind.active };
}

/** The person's file name, kept as data only: no folders, no control characters, bounded. */
export function cleanFileName(raw: string | undefined): string {
  // Splits on both kinds of slash, so `C:\docs\tax.pdf` becomes `tax.pdf` on any platform.
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  // Besides control characters this drops the marks that switch text direction, which can make a
  // name display with a different ending from its real one.
  const printable = base.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '');
  const trimmed = printable.trim().replace(/^\.+/, '');
  // Keeps the last 180 characters, so a long name loses its beginning and not its extension.
  // Spreading counts whole code points, so an emoji is not cut in half. A name left empty, such as
  // `...`, becomes `File`.
  return trimmed.length === 0 ? 'File' : [...trimmed].slice(-180).join('');
}
