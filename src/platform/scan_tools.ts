// What the scan page does beyond its screen, scaling photos and making the PDF, in one module
// that is loaded when a scan is first started: the PDF code is most of the scanner's weight.

export {
  discardPage,
  discardPhoto,
  keepPage,
  pageBytes,
  releasePage,
  releaseScan,
  restorePage,
  savePdf,
  scalePage,
  type ScannedPage,
} from './scan_files';
export { buildScanPdf } from './scan_pdf';
