import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { decode } from 'jpeg-js';

import { checkedSize, type Pixels } from './readability';

/**
 * The image at `uri` (a photo or a scanned page in the app's cache) turned upright and scaled to
 * the readability check's size by the native manipulator, then decoded here. It is halved until
 * it is within twice that size, since each halving averages whole pairs of pixels where a single
 * large step would skip most of them.
 */
export async function imagePixels(uri: string): Promise<Pixels> {
  const context = ImageManipulator.manipulate(uri);
  let saved: { uri: string } | undefined;
  try {
    const upright = await context.renderAsync();
    let size = { width: upright.width, height: upright.height };
    upright.release();
    const target = checkedSize(size);
    while (size.width >= 2 * target.width && size.height >= 2 * target.height) {
      size = { width: Math.round(size.width / 2), height: Math.round(size.height / 2) };
      context.resize(size);
    }
    context.resize(target);
    const image = await context.renderAsync();
    try {
      saved = await image.saveAsync({ compress: 1, format: SaveFormat.JPEG });
    } finally {
      image.release();
    }
    const bytes = await new File(saved.uri).bytes();
    return decode(bytes, { useTArray: true });
  } finally {
    context.release();
    if (saved) deleteFile(saved.uri);
  }
}

function deleteFile(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Already gone: the system clears the cache by itself in any case.
  }
}
