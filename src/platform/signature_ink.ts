// The pad's pen and paper. Apart from the PNG encoder, so that the pad can draw without loading it:
// the encoder and its deflate are loaded when a signature is first exported.

export type Stroke = { x: number; y: number }[];

export type RasterOptions = {
  /** Pen diameter in logical pixels. */
  strokeWidth: number;
  /** 0xAARRGGBB */
  ink: number;
  /** 0xAARRGGBB */
  background: number;
};

/** The pad's pen: always this dark ink, whatever the appearance, at 2.2 logical pixels. */
export const signatureInk = 0xff16171a;
export const signatureStrokeWidth = 2.2;
/** The exported image's background. */
export const signaturePaperArgb = 0xffffffff;

const rgbHex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

// The signature's own ink and paper, the same in light and dark appearance: they belong to the
// signed document, not to the theme, and match the exported image exactly.
export const signatureInkColor = rgbHex(signatureInk);
export const signaturePaper = rgbHex(signaturePaperArgb);

export const defaultRasterOptions: RasterOptions = {
  strokeWidth: signatureStrokeWidth,
  ink: signatureInk,
  background: signaturePaperArgb,
};
