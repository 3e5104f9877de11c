import { checkedSize, readabilityLongSide, type Pixels } from './readability';

type Decoded = { source: CanvasImageSource; width: number; height: number; close: () => void };

// The image decoder of WebCodecs, where the browser has it (it is not in the DOM types yet).
type ImageDecoderLike = {
  decode(): Promise<{ image: VideoFrame }>;
  close(): void;
};
type ImageDecoderClass = {
  new (init: {
    data: ReadableStream<Uint8Array>;
    type: string;
    desiredWidth: number;
    desiredHeight: number;
  }): ImageDecoderLike;
  isTypeSupported(type: string): Promise<boolean>;
};

/**
 * A photo decoded small: asked for a size, the browser's image decoder reads a JPEG straight at a
 * fraction of its size (a quarter of a 12 MP photo's side), in a fraction of the time a whole
 * decode takes. Where it has no such decoder, or not for this type, the whole image is decoded.
 * The decoder leaves a photo the way the camera stored it, not turned upright: the check judges
 * a page on its side as it judges it upright.
 */
async function decodeSmall(blob: Blob): Promise<Decoded> {
  const Decoder = (globalThis as { ImageDecoder?: ImageDecoderClass }).ImageDecoder;
  if (Decoder && blob.type && (await Decoder.isTypeSupported(blob.type))) {
    // At least twice the check's size, so that the last step down is the canvas's to filter.
    const side = 2 * readabilityLongSide;
    const decoder = new Decoder({
      data: blob.stream(),
      type: blob.type,
      desiredWidth: side,
      desiredHeight: side,
    });
    try {
      const { image } = await decoder.decode();
      return {
        source: image,
        width: image.displayWidth,
        height: image.displayHeight,
        close: () => image.close(),
      };
    } finally {
      decoder.close();
    }
  }
  const bitmap = await createImageBitmap(blob);
  return {
    source: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    close: () => bitmap.close(),
  };
}

/**
 * The image at `uri` (a picked file's or a scanned page's blob: address) decoded and drawn at the
 * readability check's size, with the canvas's best filter.
 */
export async function imagePixels(uri: string): Promise<Pixels> {
  // A picked file's blob: address hands back the File itself, still on disk.
  const blob = await (await fetch(uri)).blob();
  const decoded = await decodeSmall(blob);
  try {
    const { width, height } = checkedSize(decoded);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No canvas to read the image with.');
    context.imageSmoothingQuality = 'high';
    context.drawImage(decoded.source, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    decoded.close();
  }
}
