import { pickPhoto } from './pickers';

// Pages for a scan, on a phone: the platform's document scanner (VisionKit on iOS, ML Kit on
// Android) finds each page's edges, straightens it and takes several in one go. Where it cannot
// open (no Google Play services, an older iPhone), the camera takes one page instead.

type Scanner = typeof import('react-native-document-scanner-plugin').default;

async function loadScanner(): Promise<Scanner | undefined> {
  try {
    // Loaded when first asked for: the module looks for its native half as it loads.
    return (await import('react-native-document-scanner-plugin')).default;
  } catch {
    return undefined;
  }
}

/**
 * The pages taken, as image addresses in the app's cache, in the order taken; none when the person
 * closes the scanner. `one` asks for a single page, to take one again.
 */
export async function capturePages({ one = false }: { one?: boolean } = {}): Promise<string[]> {
  const scanner = await loadScanner();
  if (scanner) {
    try {
      const result = await scanner.scanDocument({
        croppedImageQuality: 90,
        ...(one ? { maxNumDocuments: 1 } : {}),
      });
      return result.status === 'success' ? (result.scannedImages ?? []) : [];
    } catch {
      // The scanner would not open on this device: the camera serves instead.
    }
  }
  const photo = await pickPhoto();
  return photo ? [photo.path] : [];
}
