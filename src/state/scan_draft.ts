// A scan not yet sent, as a draft keeps it: its pages in order, each with what looked wrong with
// it. A page's image and thumbnail are the names of a phone's files (in the app's own documents)
// or, in a browser, the Blobs themselves.

export type KeptImage = string | Blob;

export interface KeptPage {
  readonly width: number;
  readonly height: number;
  readonly image: KeptImage;
  readonly thumb: KeptImage;
}

export interface KeptScanPage {
  readonly page: KeptPage;
  /** When it was taken, in ms since the epoch. */
  readonly takenAt?: number;
  /** What the readability check found, until the page is taken again or accepted. */
  readonly looks?: string;
}

export interface KeptScan {
  readonly scanPages: readonly KeptScanPage[];
}

/** The draft of the scan for one folder of a request, or for its loose files. */
export function scanDraftKey(requestId: number, folderId: number | undefined): string {
  return `scan ${requestId} ${folderId ?? 'loose'}`;
}

function isImage(value: unknown): value is KeptImage {
  return typeof value === 'string' || (typeof Blob !== 'undefined' && value instanceof Blob);
}

function keptPage(value: unknown): KeptScanPage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { page, looks, takenAt } = value as { page?: unknown; looks?: unknown; takenAt?: unknown };
  if (typeof page !== 'object' || page === null) return undefined;
  const { width, height, image, thumb } = page as Record<string, unknown>;
  if (typeof width !== 'number' || typeof height !== 'number') return undefined;
  if (!isImage(image) || !isImage(thumb)) return undefined;
  return {
    page: { width, height, image, thumb },
    ...(typeof takenAt === 'number' && Number.isFinite(takenAt) ? { takenAt } : {}),
    ...(typeof looks === 'string' ? { looks } : {}),
  };
}

/** A kept draft read back as a scan; anything else (another version's shape) reads as none. */
export function readKeptScan(value: unknown): KeptScan | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { scanPages } = value as { scanPages?: unknown };
  if (!Array.isArray(scanPages)) return undefined;
  return { scanPages: scanPages.flatMap((page) => keptPage(page) ?? []) };
}
