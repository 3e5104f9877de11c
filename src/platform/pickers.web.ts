import { type PickedFile, pickedFile } from '../api/picked_file';
import { holdPickedFile, releasePickedAddress } from './picked_files.web';

export type { PickedFile };

// A hidden file input, clicked at once; resolves with the chosen files, none when the person
// closes the chooser. `capture` asks phones for the camera; desktops offer a file.
function chooseFiles({
  accept,
  capture,
  multiple = false,
}: { accept?: string; capture?: string; multiple?: boolean } = {}): Promise<File[]> {
  if (typeof document === 'undefined') return Promise.resolve([]);
  const input = document.createElement('input');
  input.type = 'file';
  if (accept) input.accept = accept;
  if (capture) input.setAttribute('capture', capture);
  input.multiple = multiple;
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    input.click();
  });
}

/** The File, held under its blob: address and carried in the value itself; it is never read here. */
export function toPickedFile(file: File | undefined): PickedFile | undefined {
  if (!file || !file.name) return undefined;
  return pickedFile({
    path: holdPickedFile(file),
    name: file.name,
    size: file.size,
    modifiedAt: file.lastModified,
    type: file.type,
    blob: file,
  });
}

/** A photo: the camera on a phone's browser, an image file on a desktop one. */
export async function pickPhoto(): Promise<PickedFile | undefined> {
  const [file] = await chooseFiles({ accept: 'image/*', capture: 'environment' });
  return toPickedFile(file);
}

/** Files of any type, as many as the person selects. */
export async function pickDocuments(): Promise<PickedFile[]> {
  const files = await chooseFiles({ multiple: true });
  return files.flatMap((file) => toPickedFile(file) ?? []);
}

/** Frees the blob: address of a picked file once the outbox holds the File itself. */
export function releasePickedFile(path: string): void {
  if (path.startsWith('blob:')) releasePickedAddress(path);
}
