/*
 * Drives the sharing flow end to end through the home shell: a share arrives from the share-sheet
 * double, the real `sharedIntake` copies the files on a simulated phone disk, and the page opens
 * over the shell. The tests then press what a person would and look both at the screen and at the
 * folders on disk. The API is a fake whose uploads stay pending until a test finishes them, so the
 * states before and after sending can be told apart. The disk and the share sheet are shared by
 * all the tests, hence the reset before each one.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { UploadOptions } from '../api/client';
import type { PickedFile } from '../api/picked_file';
import { AppUser, QuilloRequestModel, Workspace } from '../api/models';
import { sharedIntake } from '../platform/shared_intake';
import type { AppContainer } from '../state/container';
import { HomeShell } from './home_shell';
import { phone } from '../../test/file_system_double';
import { shareSheet } from '../../test/share_intent_double';
import { renderSignedInApp, signedInContainer } from '../../test/signed_in_kit';

// The factory runs before the imports above are evaluated, so it has to load the double itself
// rather than use an imported name. It is the same module instance as the imported `phone`, which
// is why files written by a test are visible to the code under test.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/file_system_double').expoFileSystem,
);
jest.mock(
  'expo-share-intent',
  () => jest.requireActual('../../test/share_intent_double').expoShareIntent,
);
// Both functions are stubbed, so nothing rendered here can reach the platform's linking.
jest.mock('../platform/url_opener', () => ({ openViewUrl: jest.fn(), openMailto: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const client = AppUser.fromJson({ name: 'Sam Reid', is_staff: false });
const staff = AppUser.fromJson({ name: 'Ines Ortega', is_staff: true });

/**
 * Both folders are still short of their minimum, and `accepts_input` keeps the request in the
 * page's list; without it the request would be filtered out.
 */
const yearEnd = {
  id: 7,
  reference: 'NB-2026-014',
  title: 'Year-end accounts',
  accepts_input: true,
  folders: [
    { id: 21, name: 'Bank statements', min_files: 3, received: 1, satisfied: false },
    { id: 22, name: 'Payroll summary', min_files: 1, received: 0, satisfied: false },
  ],
};
/**
 * It has no folders, so its card offers just the "Add something else" row.
 */
const mileage = { id: 9, title: 'Mileage log 2025', accepts_input: true };

/**
 * One upload as the fake received it. Calling `finish` resolves the promise the app is waiting on.
 */
type Upload = { name: string; path: string; folderId: number | undefined; finish: () => void };

/**
 * Answers from the `open` list alone: any other filter gives no requests, and an unknown id gives
 * an empty request rather than a failure. Each call to `upload` is recorded in `uploads` in the
 * order it was made and stays unresolved, so a test decides when, and in which order, the files
 * count as sent.
 */
function fakeApi(user: AppUser, open: Record<string, unknown>[]) {
  const uploads: Upload[] = [];
  const api = {
    token: undefined as string | undefined,
    me: async () => ({ user, workspace: Workspace.fromJson({ name: 'Northbank Studio' }) }),
    requestPage: jest.fn(async (filter: string) => ({
      requests: filter === 'open' ? open.map(QuilloRequestModel.fromJson) : [],
    })),
    request: jest.fn(async (id: number) =>
      QuilloRequestModel.fromJson(open.find((request) => request.id === id) ?? {}),
    ),
    upload: jest.fn(
      (_id: number, file: PickedFile, { folderId }: UploadOptions) =>
        new Promise<void>((finish) =>
          uploads.push({ name: file.name, path: file.path, folderId, finish }),
        ),
    ),
  };
  return { api, uploads };
}

/** A file another app shared: the iOS extension's copy of it in the app group's container. */
function sharedFile(stored: string, fileName: string, bytes: number, mimeType = 'application/pdf') {
  // The file really holds `bytes` bytes, so the size reported by the share and the size on disk
  // agree.
  writeFileSync(path.join(phone.root, 'group', stored), Buffer.alloc(bytes, 1));
  return { path: phone.address('group', stored), fileName, mimeType, fileSize: bytes };
}

/**
 * The names of the files kept, without their folders: each file lies one level down in a folder of
 * its own, as in the last test's fixture. The top folder may not exist yet, which counts as
 * nothing kept. The order is that of the directory listing, so a test with several names sorts
 * them first.
 */
const kept = () => {
  const folder = path.join(phone.root, 'app/Documents/shared');
  return existsSync(folder)
    ? readdirSync(folder).flatMap((f) => readdirSync(path.join(folder, f)))
    : [];
};
const inGroup = () => readdirSync(path.join(phone.root, 'group'));

/**
 * The intake is started before the shell is rendered, as at a launch, so files left from an
 * earlier run are found too. Anything such a test needs on disk must therefore be written before
 * this is called.
 */
async function showShell(user: AppUser, open: Record<string, unknown>[] = [yearEnd, mileage]) {
  const { api, uploads } = fakeApi(user, open);
  const container: AppContainer = await signedInContainer(api, { sharedFiles: sharedIntake });
  container.shared.start();
  renderSignedInApp(container, <HomeShell />, { overlays: true });
  return { api, uploads, container };
}

/**
 * Returns only once the page is showing, so the assertions that follow can use the immediate
 * `getBy` queries.
 */
async function share(...files: Parameters<typeof shareSheet.share>[0]) {
  await act(async () => shareSheet.share(files));
  await screen.findByText('Add to a request');
}

// Clearing the mocks drops their recorded calls but keeps their implementations.
beforeEach(() => {
  phone.reset();
  shareSheet.reset();
  jest.clearAllMocks();
});

describe('Add to a request', () => {
  it('lists the shared files and the open requests with their folders, and sends the files to the folder chosen', async () => {
    const { api, uploads } = await showShell(client);
    await share(
      sharedFile('E1.pdf', 'Statement March.pdf', 1260),
      sharedFile('E2.pdf', 'Statement April.pdf', 240_400),
    );

    // Kept in the app's own storage at once; the extension's copies are gone.
    expect(kept().sort()).toEqual(['Statement April.pdf', 'Statement March.pdf']);
    expect(inGroup()).toEqual([]);
    expect(shareSheet.cleared).toEqual(['quilloShareKey']);

    expect(screen.getByText('Statement March.pdf')).toBeTruthy();
    // Sizes count in thousands: 1260 bytes is 1.26, shown as 1.3 KB, and 240 400 bytes is shown as
    // 240 KB. Dividing by 1024 would give 1.2 and 235.
    expect(screen.getByText('1.3 KB')).toBeTruthy();
    expect(screen.getByText('240 KB')).toBeTruthy();
    expect(await screen.findByText('Year-end accounts')).toBeTruthy();
    expect(screen.getByText('Bank statements')).toBeTruthy();
    expect(screen.getByText('Payroll summary')).toBeTruthy();
    expect(screen.getByText('Mileage log 2025')).toBeTruthy();
    expect(api.requestPage).toHaveBeenCalledWith('open');
    expect(
      screen.getByRole('button', { name: 'Add something else to Mileage log 2025' }),
    ).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByText('Bank statements'));
    });
    // Both uploads have begun although neither has finished, so the second does not wait for the
    // first.
    await waitFor(() => expect(uploads).toHaveLength(2));
    expect(uploads.map((u) => [u.name, u.folderId])).toEqual([
      ['Statement March.pdf', 21],
      ['Statement April.pdf', 21],
    ]);
    expect(screen.queryByText('Add to a request')).toBeNull();
    expect(screen.getAllByText('Sending Statement March.pdf').length).toBeGreaterThan(0);

    await act(async () => uploads[0].finish());
    await act(async () => uploads[1].finish());
    expect(await screen.findByText('Sent 2 files.')).toBeTruthy();
    // The kept copies go once both files are sent. Until then they are the files being uploaded.
    expect(kept()).toEqual([]);
    // The request page was opened for the request that was chosen.
    expect(api.request).toHaveBeenCalledWith(7);
  });

  it('sends to the request without a folder through "Add something else"', async () => {
    const { uploads } = await showShell(client);
    await share(sharedFile('E1.png', 'IMG_0042.png', 900, 'image/png'));
    await screen.findByText('Mileage log 2025');
    await act(async () => {
      fireEvent.press(
        await screen.findByRole('button', { name: 'Add something else to Mileage log 2025' }),
      );
    });
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0]).toMatchObject({ name: 'IMG_0042.png', folderId: undefined });
  });

  it('tells a staff member that staff cannot add documents, and offers nothing else', async () => {
    const { api } = await showShell(staff);
    await share(sharedFile('E1.pdf', 'Statement March.pdf', 1260));
    expect(screen.getByText('Staff accounts cannot add documents.')).toBeTruthy();
    expect(screen.queryByText('CHOOSE WHERE THEY GO')).toBeNull();
    // The list of open requests is not even mounted for staff, so its query is never made.
    expect(api.requestPage).not.toHaveBeenCalledWith('open');
  });

  it('says when there is no request to add them to; going back discards them once confirmed', async () => {
    await showShell(client, []);
    await share(
      sharedFile('E1.pdf', 'a.pdf', 10),
      sharedFile('E2.pdf', 'b.pdf', 10),
      sharedFile('E3.pdf', 'c.pdf', 10),
    );
    expect(await screen.findByText('There is no request to add these to.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('Discard 3 files?')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Keep them' }));
    });
    expect(screen.getByText('Add to a request')).toBeTruthy();
    expect(kept()).toHaveLength(3);

    // The page can be left in two ways, its own "Go back" and the header's "Back". Both must ask
    // first; a string name is matched whole, so this one does not find "Go back".
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    });
    await waitFor(() => expect(screen.queryByText('Add to a request')).toBeNull());
    expect(kept()).toEqual([]);
  });

  it('names the shared files it may not read, and keeps the others', async () => {
    await showShell(client);
    // The path lies outside the group folder that the other shared files come from. The file is
    // really written below, so its being refused is not for want of a file.
    const secret = {
      path: phone.address('app/Library/secret.db'),
      fileName: 'secret.db',
      mimeType: 'application/octet-stream',
    };
    writeFileSync(path.join(phone.root, 'app/Library/secret.db'), 'token');
    await share(sharedFile('E1.pdf', 'a.pdf', 10), secret);
    expect(screen.getByText('secret.db could not be read.')).toBeTruthy();
    expect(kept()).toEqual(['a.pdf']);
  });

  it('opens again with the files an earlier run kept and did not send', async () => {
    // Laid out as the intake keeps a file, one folder for each, and written before the app starts.
    // No share happens in this test: the page opens from what is on disk.
    const folder = path.join(phone.root, 'app/Documents/shared/1767225600000-0');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'Payslip.pdf'), Buffer.alloc(2000, 1));
    await showShell(client);
    expect(await screen.findByText('Add to a request')).toBeTruthy();
    expect(screen.getByText('Payslip.pdf')).toBeTruthy();
    expect(screen.getByText('2 KB')).toBeTruthy();
  });
});
