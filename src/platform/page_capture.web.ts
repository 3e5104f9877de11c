import { pickPhoto } from './pickers';

// Pages for a scan, in a browser: the capture input, the camera on a phone's browser and an
// image file on a desktop one, one page at a time.

/** The page taken, as a blob: address; none when the person closes the chooser. */
export async function capturePages(_options: { one?: boolean } = {}): Promise<string[]> {
  const photo = await pickPhoto();
  return photo ? [photo.path] : [];
}
