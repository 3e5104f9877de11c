import { holdPickedFile, releasePickedAddress } from './picked_files.web';

/** A file the person picked: where it lies (a blob: address here) and the name it is sent under. */
export type PickedFile = { path: string; name: string };

// A hidden file input, clicked at once; resolves with the chosen file, or undefined when the
// person closes the chooser. `capture` asks phones for the camera; desktops offer a file.
function _chooseFile(accept?: string, capture?: string): Promise<File | undefined> {
  if (typeof document === 'undefined') return Promise.resolve(undefined);
  const input = document.createElement('input');
  input.type = 'file';
  if (accept) input.accept = accept;
  if (capture) input.setAttribute('capture', capture);
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    input.click();
  });
}

// The File is held under its blob: address for the upload; it is never read here.
function _picked(file: File | undefined): PickedFile | undefined {
  if (!file || !file.name) return undefined;
  return { path: holdPickedFile(file), name: file.name };
}

/** A photo: the camera on a phone's browser, an image file on a desktop one. */
export async function pickPhoto(): Promise<PickedFile | undefined> {
  return _picked(await _chooseFile('image/*', 'environment'));
}

/** One file of any type. */
export async function pickDocument(): Promise<PickedFile | undefined> {
  return _picked(await _chooseFile());
}

/** Frees the blob: address of a picked file once its upload has ended. */
export function releasePickedFile(path: string): void {
  if (path.startsWith('blob:')) releasePickedAddress(path);
}
