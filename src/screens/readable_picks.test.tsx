/*
 * Takes the request page from a pick to its upload and checks which question comes up and which
 * files are sent or let go. The pickers are mocks, so a test queues the files to be picked before
 * it calls `choose`, since the press there starts the pick. `answer` then presses a button of the
 * question, and `sentNames` reads the outcome from the upload mock that `showRequest` returns.
 * Mocks are shared by the tests and have their calls cleared before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type PickedFile, pickedFile } from '../api/picked_file';
import { AppUser, QuilloRequestModel, Workspace } from '../api/models';
import { imagePixels } from '../platform/image_pixels';
import { pickDocuments, pickPhoto, releasePickedFile } from '../platform/pickers';
import { RequestDetailScreen } from './request_detail';
import { pagePhotoAt } from '../../test/page_photos';
import { renderSignedInStack, signedInContainer } from '../../test/signed_in_kit';

// Photos and picked images that look hard to read are asked about before they are sent. The
// device's decoder is answered with the photos made for the check, so the check itself runs.

jest.mock('../platform/image_pixels', () => ({ imagePixels: jest.fn() }));
// Without a queued answer the pickers return undefined, so a test has to queue one result for each
// pick it expects, a retake included.
jest.mock('../platform/pickers', () => ({
  pickPhoto: jest.fn(),
  pickDocuments: jest.fn(),
  releasePickedFile: jest.fn(),
}));
jest.mock('../platform/url_opener', () => ({ openViewUrl: jest.fn(), openMailto: jest.fn() }));
// The library offers its mock as a default export, so `.default` is what has to stand in for the
// module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * Open for input and one file short, with a folder name that `choose` relies on: it looks for the
 * button "Add a file to Bank statements".
 */
const request = {
  id: 7,
  title: 'Tax return 2025',
  accepts_input: true,
  folders: [{ id: 21, name: 'Bank statements', min_files: 1, received: 0, satisfied: false }],
};

/**
 * Returns once the title is on screen, so the request has loaded and its folder can be pressed.
 */
async function showRequest() {
  const api = {
    token: undefined as string | undefined,
    me: async () => ({
      user: AppUser.fromJson({ name: 'Sam Carter', email: 'sam@x.example' }),
      workspace: Workspace.fromJson({ name: 'Northbank Studio' }),
    }),
    request: jest.fn(async () => QuilloRequestModel.fromJson(request)),
    upload: jest.fn(async () => undefined),
  };
  const container = await signedInContainer(api);
  renderSignedInStack(container, <RequestDetailScreen requestId={7} />, { overlays: true });
  await screen.findByText('Tax return 2025');
  return api;
}

/**
 * `option` is the label of a row in the sheet the add button opens. The async `act` lets the
 * promises started by the press, the pick and the check after it, move on before the test
 * continues.
 */
async function choose(option: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Add a file to Bank statements' }));
  const row = await screen.findByRole('button', { name: option });
  await act(async () => {
    fireEvent.press(row);
  });
}

/**
 * Waits for the button first, because the question appears only after the photos have been
 * checked.
 */
async function answer(action: string) {
  const target = await screen.findByRole('button', { name: action });
  await act(async () => {
    fireEvent.press(target);
  });
}

/**
 * The name tells the prepared photos apart, so it decides whether the check finds the page sharp,
 * blurred, dark or empty.
 */
const photo = (name: string) =>
  pickedFile({ path: `file:///cache/Camera/${name}.jpg`, name: `${name}.jpg` });
const file = (name: string) => pickedFile({ path: `file:///cache/DocumentPicker/${name}`, name });
/**
 * The picked file is the second argument of `upload`; the names come in the order of the calls.
 */
const sentNames = (api: Awaited<ReturnType<typeof showRequest>>) =>
  api.upload.mock.calls.map((call: unknown[]) => (call[1] as PickedFile).name);

// Clearing drops the recorded calls, so call counts below cover a single test.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(imagePixels).mockImplementation(pagePhotoAt);
});

describe('RequestDetailScreen: a photo that looks hard to read', () => {
  it('sends a sharp photo with no question', async () => {
    jest.mocked(pickPhoto).mockResolvedValueOnce(photo('letter-sharp'));
    const api = await showRequest();
    await choose('Take a photo');
    expect(await screen.findByText('Sent.')).toBeTruthy();
    expect(sentNames(api)).toEqual(['letter-sharp.jpg']);
    // Every single-photo title contains "looks", so this rules out all three kinds of question at
    // once.
    expect(screen.queryByText(/looks/)).toBeNull();
  });

  it('asks about a blurred photo, and "Retake" sends none of it but the photo taken again', async () => {
    // The first answer serves the first shot, the second the retake, which goes through the same
    // check and passes as sharp.
    jest
      .mocked(pickPhoto)
      .mockResolvedValueOnce(photo('letter-shake-16px'))
      .mockResolvedValueOnce(photo('letter-sharp'));
    const api = await showRequest();
    await choose('Take a photo');
    expect(await screen.findByText('This page looks blurred.')).toBeTruthy();
    expect(screen.getByText('A firm may not be able to read it.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send anyway' })).toBeTruthy();
    await answer('Retake');

    expect(await screen.findByText('Sent.')).toBeTruthy();
    expect(pickPhoto).toHaveBeenCalledTimes(2);
    expect(sentNames(api)).toEqual(['letter-sharp.jpg']);
    // The blurred photo is let go before the camera opens again; the sharp one is the only upload.
    expect(releasePickedFile).toHaveBeenCalledWith('file:///cache/Camera/letter-shake-16px.jpg');
  });

  it('sends the photo as it is on "Send anyway"', async () => {
    jest.mocked(pickPhoto).mockResolvedValueOnce(photo('statement-dark-4stops'));
    const api = await showRequest();
    await choose('Take a photo');
    expect(await screen.findByText('This page looks too dark.')).toBeTruthy();
    // The files are returned as they were picked, with no second check, so the dark photo goes out
    // under its own name.
    await answer('Send anyway');
    expect(await screen.findByText('Sent.')).toBeTruthy();
    expect(sentNames(api)).toEqual(['statement-dark-4stops.jpg']);
  });

  it('sends nothing and opens nothing when the question is closed without an answer', async () => {
    jest.mocked(pickPhoto).mockResolvedValueOnce(photo('finger'));
    const api = await showRequest();
    await choose('Take a photo');
    expect(await screen.findByText('This page looks empty.')).toBeTruthy();
    // Once the choice sheet has slid away, the dialog's barrier is the only one.
    await waitFor(() => expect(screen.queryByText('ADD A DOCUMENT')).toBeNull());
    const barrier = await screen.findByLabelText('Dismiss', { includeHiddenElements: true });
    // Closing by the barrier gives undefined rather than a choice. The photo is released as with
    // "Retake", but the step that picks again is not reached, hence one call to the camera.
    await act(async () => {
      fireEvent(barrier, 'responderRelease');
    });
    await waitFor(() => expect(screen.queryByText('This page looks empty.')).toBeNull());
    expect(pickPhoto).toHaveBeenCalledTimes(1);
    expect(api.upload).not.toHaveBeenCalled();
    expect(releasePickedFile).toHaveBeenCalledWith('file:///cache/Camera/finger.jpg');
  });

  it('offers to choose another picked image, and checks that one in turn', async () => {
    jest
      .mocked(pickDocuments)
      .mockResolvedValueOnce([file('invoice-defocus-8px.jpg')])
      .mockResolvedValueOnce([file('invoice-sharp.jpg')]);
    const api = await showRequest();
    await choose('Choose a file');
    expect(await screen.findByText('This page looks blurred.')).toBeTruthy();
    // "Retake" belongs to the camera; for a picked file the same button reads "Choose another" and
    // opens the document picker again.
    expect(screen.queryByRole('button', { name: 'Retake' })).toBeNull();
    await answer('Choose another');
    expect(await screen.findByText('Sent.')).toBeTruthy();
    expect(sentNames(api)).toEqual(['invoice-sharp.jpg']);
  });
});

describe('RequestDetailScreen: several images from one pick', () => {
  // Six files, five of them images. The defocused letter and the shaken invoice fail the check,
  // both as blurred, which gives "2 of 5" and a single word for the trouble.
  const pick = [
    file('statement-sharp.jpg'),
    file('letter-defocus-4px.jpg'),
    file('Bank letter.pdf'),
    file('receipt-sharp.jpg'),
    file('invoice-shake-32px.jpg'),
    file('letter-sharp.jpg'),
  ];

  it('names how many of the photos look blurred in one question, and "Send anyway" sends all', async () => {
    jest.mocked(pickDocuments).mockResolvedValueOnce(pick);
    const api = await showRequest();
    await choose('Choose a file');
    // The PDF is no photo: it is neither checked nor counted.
    expect(await screen.findByText('2 of 5 photos look blurred.')).toBeTruthy();
    expect(screen.getByText('A firm may not be able to read them.')).toBeTruthy();
    // One decode for each image, and none for the PDF.
    expect(imagePixels).toHaveBeenCalledTimes(5);
    await answer('Send anyway');
    expect(await screen.findByText('Sent 6 files.')).toBeTruthy();
    // Sending anyway covers the whole pick: the two blurred photos, the three sharp ones and the
    // PDF.
    expect(sentNames(api)).toHaveLength(6);
  });

  it('sends none of them on "Cancel" and lets every file go', async () => {
    jest.mocked(pickDocuments).mockResolvedValueOnce(pick);
    const api = await showRequest();
    await choose('Choose a file');
    await screen.findByText('2 of 5 photos look blurred.');
    await answer('Cancel');
    await waitFor(() => expect(screen.queryByText('2 of 5 photos look blurred.')).toBeNull());
    expect(api.upload).not.toHaveBeenCalled();
    // Cancelling releases the sharp images and the PDF too, not just the two that failed.
    expect(releasePickedFile).toHaveBeenCalledTimes(6);
    // With several files the question has no way to pick again, so the picker was opened just
    // once.
    expect(pickDocuments).toHaveBeenCalledTimes(1);
  });

  it('names each kind of trouble when the photos differ', async () => {
    jest
      .mocked(pickDocuments)
      .mockResolvedValueOnce([
        file('letter-sharp.jpg'),
        file('letter-dark-4stops.jpg'),
        file('blank-sheet.jpg'),
      ]);
    await showRequest();
    await choose('Choose a file');
    // One dark and one empty page out of three. The words follow the fixed order blurred, too
    // dark, empty, not the order of the pick, and are joined by "or".
    expect(await screen.findByText('2 of 3 photos look too dark or empty.')).toBeTruthy();
  });
});
