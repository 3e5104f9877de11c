/*
 * Renders the request screen against a hand-driven client and checks how it sends several files at
 * once, whether picked together or scanned as pages. The platform modules are mocked, so a pick or
 * scan resolves at once, while each upload stays pending until the test settles it. That lets a
 * test look at the screen between two uploads. Tests queue the server's answers first, show the
 * screen, press through the add menu, then settle uploads and read the closing note and the number
 * of fetches.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException, type UploadOptions } from '../api/client';
import { type PickedFile, pickedFile } from '../api/picked_file';
import { AppUser, QuilloRequestModel, Workspace } from '../api/models';
import { pickDocuments, pickPhoto, releasePickedFile } from '../platform/pickers';
import { releaseScan, savePdf, scalePage, pageBytes } from '../platform/scan_files';
import { RequestDetailScreen } from './request_detail';
import { jpegOfSize } from '../../test/jpeg_fixture';
import { renderSignedInStack, signedInContainer } from '../../test/signed_in_kit';

// Adding many documents at once: several files from one pick, and a scan of several pages.

jest.mock('../platform/pickers', () => ({
  pickPhoto: jest.fn(),
  pickDocuments: jest.fn(),
  releasePickedFile: jest.fn(),
}));
// keepPage gets a working body because its return value is used directly as the page record; the
// others start as bare mocks, and a test gives results to those it needs.
jest.mock('../platform/scan_files', () => ({
  scalePage: jest.fn(),
  discardPage: jest.fn(),
  discardPhoto: jest.fn(),
  releasePage: jest.fn(),
  keepPage: (page: { uri: string; thumbUri: string; width: number; height: number }) => ({
    width: page.width,
    height: page.height,
    image: page.uri,
    thumb: page.thumbUri,
  }),
  restorePage: jest.fn(),
  pageBytes: jest.fn(),
  savePdf: jest.fn(),
  releaseScan: jest.fn(),
}));
jest.mock('../platform/url_opener', () => ({ openViewUrl: jest.fn(), openMailto: jest.fn() }));
// The package's own Jest mock is loaded inside the factory, since jest.mock calls are hoisted
// above the imports and cannot use imported names.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * The id 21 is what the upload assertions expect as folderId, so the two must change together.
 */
const statements = { id: 21, name: 'Bank statements', min_files: 1, received: 0, satisfied: false };

/**
 * One started upload. finish and fail are the resolve and reject of the promise the screen is
 * waiting on.
 */
type Upload = {
  name: string;
  folderId: number | undefined;
  finish: () => void;
  fail: (e: unknown) => void;
};

/** A client whose uploads the test ends by hand; every fetch answers the next request body. */
function fakeApi(answers: Record<string, unknown>[]) {
  const uploads: Upload[] = [];
  // Counts fetches and stops at the last answer: with two answers, the first fetch gets index 0,
  // the second index 1, and a third would get index 1 again.
  let fetched = 0;
  const api = {
    token: undefined as string | undefined,
    me: async () => ({
      user: AppUser.fromJson({ name: 'Sam Carter', email: 'sam@x.example' }),
      workspace: Workspace.fromJson({ name: 'Northbank Studio' }),
    }),
    request: jest.fn(async () =>
      QuilloRequestModel.fromJson(answers[Math.min(fetched++, answers.length - 1)]),
    ),
    upload: jest.fn(
      (_id: number, file: PickedFile, { folderId }: UploadOptions) =>
        new Promise<void>((finish, fail) =>
          uploads.push({ name: file.name, folderId, finish, fail }),
        ),
    ),
  };
  return { api, uploads };
}

/**
 * Builds the request body with the named files already in the folder, so a name seen after a
 * reload proves the screen used the new answer.
 */
const requestWith = (uploads: string[] = []) => ({
  id: 7,
  title: 'Tax return 2025',
  accepts_input: true,
  folders: [{ ...statements, uploads: uploads.map((name) => ({ name, size_label: '10 KB' })) }],
});

/**
 * Waits for the title, so the first answer is used up before a test acts and any later fetch is a
 * reload.
 */
async function showRequest(answers: Record<string, unknown>[]) {
  const { api, uploads } = fakeApi(answers);
  const container = await signedInContainer(api);
  renderSignedInStack(container, <RequestDetailScreen requestId={7} />, { overlays: true });
  await screen.findByText('Tax return 2025');
  return { api, uploads };
}

/**
 * The row is pressed inside an async act so that the mocked pick resolves and the first uploads
 * start before the test goes on.
 */
async function choose(option: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Add a file to Bank statements' }));
  const row = await screen.findByRole('button', { name: option });
  await act(async () => {
    fireEvent.press(row);
  });
}

const picked = (...names: string[]) =>
  names.map((name) => pickedFile({ path: `file:///cache/DocumentPicker/${name}`, name, size: 10 }));

const refusal = new ApiException('That file type is not accepted.', 422);

beforeEach(() => {
  // Months count from zero, so 11 is December; the scan test expects this day in its PDF name as
  // "20 Dec 2026".
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 10, 0) });
  // Clears recorded calls but leaves implementations in place, which keeps the call counts below
  // true for one test at a time.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('RequestDetailScreen: several files from one pick', () => {
  it('sends two at a time, each with its bar, then reloads once and says "Sent 3 files."', async () => {
    jest.mocked(pickDocuments).mockResolvedValueOnce(picked('a.pdf', 'b.pdf', 'c.pdf'));
    const { api, uploads } = await showRequest([
      requestWith(),
      requestWith(['a.pdf', 'b.pdf', 'c.pdf']),
    ]);
    await choose('Choose a file');

    await waitFor(() => expect(uploads).toHaveLength(2));
    expect(screen.getByText('Sending a.pdf')).toBeTruthy();
    expect(screen.getByText('Sending b.pdf')).toBeTruthy();
    expect(screen.queryByText('Sending c.pdf')).toBeNull();

    // The second file ends first, which shows that whichever upload finishes frees a place for
    // c.pdf, not just the oldest.
    await act(async () => uploads[1].finish());
    await waitFor(() => expect(uploads).toHaveLength(3));
    expect(uploads.map((u) => [u.name, u.folderId])).toEqual([
      ['a.pdf', 21],
      ['b.pdf', 21],
      ['c.pdf', 21],
    ]);
    expect(releasePickedFile).toHaveBeenCalledWith('file:///cache/DocumentPicker/b.pdf');
    // Still only the opening fetch: one finished file does not reload the request while others are
    // under way.
    expect(api.request).toHaveBeenCalledTimes(1);

    await act(async () => uploads[0].finish());
    await act(async () => uploads[2].finish());
    expect(await screen.findByText('Sent 3 files.')).toBeTruthy();
    await waitFor(() => expect(api.request).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('c.pdf')).toBeTruthy();
    expect(screen.queryByText(/^Sending /)).toBeNull();
    expect(releasePickedFile).toHaveBeenCalledTimes(3);
  });

  // The last column is the expected number of fetches: 2 when at least one file arrived, 1 when
  // all were refused and there is nothing new to load.
  it.each([
    [
      'some failed',
      ['ok', 'refused', 'ok', 'refused', 'ok'],
      '2 of 5 were not sent: That file type is not accepted.',
      2,
    ],
    ['one failed', ['ok', 'refused'], '1 of 2 was not sent: That file type is not accepted.', 2],
    [
      'all failed',
      ['refused', 'refused', 'refused'],
      '3 of 3 were not sent: That file type is not accepted.',
      1,
    ],
  ])('gives one bad note when %s', async (_case, outcomes, note, fetches) => {
    const names = outcomes.map((_, i) => `file-${i + 1}.pdf`);
    jest.mocked(pickDocuments).mockResolvedValueOnce(picked(...names));
    const arrived = names.filter((_, i) => outcomes[i] === 'ok');
    const { api, uploads } = await showRequest([requestWith(), requestWith(arrived)]);
    await choose('Choose a file');
    for (let i = 0; i < outcomes.length; i++) {
      // Only two uploads run at once, so upload i may not exist yet. The third, at index 2, starts
      // after an earlier one has settled, whether it was sent or refused.
      await waitFor(() => expect(uploads.length).toBeGreaterThan(i));
      await act(async () =>
        outcomes[i] === 'ok' ? uploads[i].finish() : uploads[i].fail(refusal),
      );
    }
    expect(await screen.findByText(note)).toBeTruthy();
    expect(screen.queryByText(/^Sent/)).toBeNull();
    await waitFor(() => expect(api.request).toHaveBeenCalledTimes(fetches));
    for (const name of arrived) expect(await screen.findByText(name)).toBeTruthy();
  });
});

describe('RequestDetailScreen: scanning pages', () => {
  it('offers the scan as a third choice and sends the pages as one PDF into the folder', async () => {
    jest
      .mocked(pickPhoto)
      .mockResolvedValue(pickedFile({ path: 'file:///cache/Camera/photo.jpg', name: 'photo.jpg' }));
    jest.mocked(scalePage).mockResolvedValue({
      uri: 'file:///cache/page.jpg',
      thumbUri: 'file:///cache/thumb.jpg',
      width: 40,
      height: 30,
    });
    jest.mocked(pageBytes).mockResolvedValue(jpegOfSize(40, 30));
    // Passes the given name through, so the name the screen made up can be checked at the upload.
    jest
      .mocked(savePdf)
      .mockImplementation(async (_bytes, name) =>
        pickedFile({ path: 'file:///cache/scan-1.pdf', name, size: 100 }),
      );
    const pdfName = 'Bank statements 20 Dec 2026.pdf';
    const { api, uploads } = await showRequest([requestWith(), requestWith([pdfName])]);

    fireEvent.press(screen.getByRole('button', { name: 'Add a file to Bank statements' }));
    // Rows come back in tree order, so comparing the labels as a list also checks the order of the
    // choices.
    expect(
      (
        await screen.findAllByRole('button', { name: /^(Take a photo|Choose a file|Scan pages)$/ })
      ).map((row) => row.props.accessibilityLabel),
    ).toEqual(['Take a photo', 'Choose a file', 'Scan pages']);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Scan pages' }));
    });
    expect(await screen.findByText('No pages yet')).toBeTruthy();
    for (const page of ['Page 1', 'Page 2']) {
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Add a page' }));
      });
      // Each page must be on screen before the next press, or the second "Add a page" could run
      // while the first is still being added.
      await screen.findByText(page);
    }
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send as one PDF' }));
    });

    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(api.upload).toHaveBeenCalledWith(
      7,
      expect.objectContaining({ path: 'file:///cache/scan-1.pdf', name: pdfName }),
      expect.objectContaining({ folderId: 21, key: 'key-1' }),
    );
    // The scan view has to be gone while the upload is still pending, with progress shown on the
    // request itself.
    await waitFor(() => expect(screen.queryByText('No pages yet')).toBeNull());
    expect(screen.getByText(`Sending ${pdfName}`)).toBeTruthy();
    await act(async () => uploads[0].finish());
    expect(await screen.findByText('Sent.')).toBeTruthy();
    expect(await screen.findByText(pdfName)).toBeTruthy();
    // A scanned PDF is given back through releaseScan, and the picker's release must stay
    // untouched.
    expect(releaseScan).toHaveBeenCalledWith('file:///cache/scan-1.pdf');
    expect(releasePickedFile).not.toHaveBeenCalled();
  });
});
