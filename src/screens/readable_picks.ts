import { checkPhoto, isPhoto } from '../platform/photo_check';
import { pickDocuments, pickPhoto, releasePickedFile, type PickedFile } from '../platform/pickers';
import type { Readability } from '../platform/readability';
import { confirmAdaptive, decideAdaptive } from '../ui/scaffold';

// The step between a pick and its sending: photos and picked images that look hard to read are
// not sent at once. The person takes the photo again, chooses another, or sends it anyway; a
// sharp, well-lit photo and every other kind of file go on as they are.

export type Unreadable = Exclude<Readability, 'readable'>;

const looks: Record<Unreadable, string> = {
  blurred: 'blurred',
  tooDark: 'too dark',
  empty: 'empty',
};

/** "This page looks blurred." */
export function pageLooks(readability: Unreadable): string {
  return `This page looks ${looks[readability]}.`;
}

/** "Looks blurred", under a page's thumbnail. */
export function looksLabel(readability: Unreadable): string {
  return `Looks ${looks[readability]}`;
}

/** "2 of 5 photos look blurred.", "1 of 3 pages looks too dark.", "… look blurred or empty." */
export function manyLook(failing: readonly Unreadable[], total: number, noun: string): string {
  const kinds = (Object.keys(looks) as Unreadable[]).filter((kind) => failing.includes(kind));
  const words = kinds.map((kind) => looks[kind]);
  const what = words.length > 1 ? `${words.slice(0, -1).join(', ')} or ${words.at(-1)}` : words[0];
  return `${failing.length} of ${total} ${noun} ${failing.length === 1 ? 'looks' : 'look'} ${what}.`;
}

export function mayNotRead(count: number): string {
  return count === 1
    ? 'A firm may not be able to read it.'
    : 'A firm may not be able to read them.';
}

async function photoAgain(): Promise<PickedFile[]> {
  const photo = await pickPhoto();
  return photo ? [photo] : [];
}

/**
 * The files of a pick that are to be sent: all of them when every photo among them reads well
 * or the person sends anyway, none when they cancel. A single photo or picked image that fails
 * can be taken or chosen again from `source`, and the new pick is checked in turn. Files left
 * out are let go of here.
 */
export async function readablePicks(
  files: readonly PickedFile[],
  source: 'camera' | 'file',
): Promise<readonly PickedFile[]> {
  // One at a time: each decode of a large photo holds its pixels while it runs.
  const failing: Unreadable[] = [];
  for (const file of files) {
    const check = await checkPhoto(file);
    if (check && check.readability !== 'readable') failing.push(check.readability);
  }
  if (failing.length === 0) return files;
  const dropped = () => {
    for (const file of files) releasePickedFile(file.path);
    return [];
  };

  if (files.length === 1) {
    const sendAnyway = await decideAdaptive({
      title: pageLooks(failing[0]),
      message: mayNotRead(1),
      cancelLabel: source === 'camera' ? 'Retake' : 'Choose another',
      confirmLabel: 'Send anyway',
    });
    if (sendAnyway === true) return files;
    dropped();
    // Closed without an answer: nothing is sent, and nothing opens.
    if (sendAnyway === undefined) return [];
    return readablePicks(source === 'camera' ? await photoAgain() : await pickDocuments(), source);
  }

  const photos = files.filter(isPhoto).length;
  const sendAll = await confirmAdaptive({
    title: photos === 1 ? pageLooks(failing[0]) : manyLook(failing, photos, 'photos'),
    message: mayNotRead(failing.length),
    confirmLabel: 'Send anyway',
  });
  return sendAll ? files : dropped();
}
