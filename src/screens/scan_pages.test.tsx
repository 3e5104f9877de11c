/*
 * Exercises the scan page from taking photos to the PDF or the draft it leaves behind, with mocks
 * for the camera, the page files and the image decoder. `cameraTakesPages` ties a photo's number
 * to its file names and page size, so one page can be followed through thumbnails, drafts and PDF.
 * `openScanner` pushes the page onto a signed-in stack and hands back the promise that settles
 * when it closes; tests press buttons and then read the screen, the mocks or that promise. The
 * photo counter and the mocks are shared, and are set up again before each test under a fixed
 * clock. Passing one outbox to two openings plays the same device opening the scan again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PDFDocument } from 'pdf-lib';
import { AccessibilityInfo, Image, View } from 'react-native';

import { AppUser, Workspace } from '../api/models';
import { pickedFile } from '../api/picked_file';
import { pickPhoto, type PickedFile } from '../platform/pickers';
import {
  discardPage,
  keepPage,
  pageBytes,
  releasePage,
  restorePage,
  savePdf,
  scalePage,
} from '../platform/scan_files';
import * as scanTools from '../platform/scan_tools';
import { navigationRef, pushAdaptive } from '../ui/scaffold';
import { imagePixels } from '../platform/image_pixels';
import { ScanPagesScreen } from './scan_pages';
import { jpegOfSize } from '../../test/jpeg_fixture';
import { TestOutboxPlatform } from '../../test/outbox_platform';
import { pagePhotoAt } from '../../test/page_photos';
import { renderSignedInStack, signedInContainer } from '../../test/signed_in_kit';

jest.mock('../platform/pickers', () => ({ pickPhoto: jest.fn(), releasePickedFile: jest.fn() }));
// The device's decoder reads the photos made for the readability check; other pages cannot be
// decoded, so they go unjudged, as an unreadable image does.
jest.mock('../platform/image_pixels', () => ({ imagePixels: jest.fn() }));
// The functions start without behaviour. `cameraTakesPages` gives some of them an implementation
// before each test; the discarding and releasing ones stay bare, since the tests look at their
// calls and not at a result.
jest.mock('../platform/scan_files', () => ({
  scalePage: jest.fn(),
  discardPage: jest.fn(),
  discardPhoto: jest.fn(),
  releasePage: jest.fn(),
  keepPage: jest.fn(),
  restorePage: jest.fn(),
  pageBytes: jest.fn(),
  savePdf: jest.fn(),
  releaseScan: jest.fn(),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Each photo the camera "takes" is scaled to a page of its own size, so that the order of the
// pages can be read back from the PDF's page sizes.
const sizes = [
  { width: 30, height: 40 },
  { width: 40, height: 30 },
  { width: 50, height: 50 },
];

/**
 * Number of the last photo taken. File names asserted in the tests come from it, so it goes back
 * to 0 before each test and the first photo is `photo-1`.
 */
let taken = 0;

const bank = 'Bank statements';

function cameraTakesPages() {
  // The number goes up when this implementation runs. A one-time answer queued by a test, such as
  // a cancelled camera, bypasses it and uses up no number.
  jest.mocked(pickPhoto).mockImplementation(async () => {
    taken++;
    return pickedFile({
      path: `file:///cache/Camera/photo-${taken}.jpg`,
      name: `photo-${taken}.jpg`,
    });
  });
  jest.mocked(scalePage).mockImplementation(async (photo: string) => {
    // Reads the number back out of the photo's path, so the page keeps its identity wherever it is
    // moved. Photo 2 becomes `page-2.jpg` at 40 × 30; photo 4 would wrap round to the first size,
    // as (4 - 1) % 3 is 0.
    const n = Number(/photo-(\d+)/.exec(photo)?.[1]);
    return {
      uri: `file:///cache/page-${n}.jpg`,
      thumbUri: `file:///cache/thumb-${n}.jpg`,
      ...sizes[(n - 1) % sizes.length],
    };
  });
  // The PDF is built from these bytes and loaded again in a test, so they have to be a JPEG whose
  // size agrees with the page's.
  jest.mocked(pageBytes).mockImplementation(async (page) => jpegOfSize(page.width, page.height));
  // The kept form of a page. `restorePage` below is its inverse, which lets a second opening show
  // the same thumbnails as the first.
  jest.mocked(keepPage).mockImplementation((page) => ({
    width: page.width,
    height: page.height,
    image: page.uri,
    thumb: page.thumbUri,
  }));
  // A kept value whose image or thumbnail is not a string gives undefined, the answer that stands
  // for a page which cannot be brought back.
  jest
    .mocked(restorePage)
    .mockImplementation((kept) =>
      typeof kept.image === 'string' && typeof kept.thumb === 'string'
        ? { uri: kept.image, thumbUri: kept.thumb, width: kept.width, height: kept.height }
        : undefined,
    );
  // The bytes do not affect the returned file, but the mock records them, and the reordering test
  // loads them from its calls.
  jest
    .mocked(savePdf)
    .mockImplementation(async (_bytes, name) =>
      pickedFile({ path: 'file:///cache/scan.pdf', name }),
    );
}

/**
 * The screen gets this key and `keptScan` looks the draft up under it, so both must use the same
 * one.
 */
const draftKey = 'scan 7 3';

/** Opens the scan page; `outbox` is the device's storage, kept across openings as a phone's is. */
async function openScanner(
  folderName: string | undefined,
  outbox = new TestOutboxPlatform(),
  shows = 'No pages yet',
) {
  const container = await signedInContainer(
    {
      me: async () => ({
        user: AppUser.fromJson({ name: 'Sam Carter', email: 'sam@x.example' }),
        workspace: Workspace.fromJson({ name: 'Northbank Studio' }),
      }),
    },
    { outbox },
  );
  renderSignedInStack(container, <View />, { overlays: true });
  // The push goes through the navigation container, so it has to be ready first.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // A starting value, because the real promise is assigned inside the `act` callback, where the
  // compiler does not follow the assignment.
  let closed: Promise<PickedFile | undefined> = Promise.resolve(undefined);
  act(() => {
    // The promise carries what the page closes with: the picked file once sent, undefined when it
    // is left without sending.
    closed = pushAdaptive<PickedFile>((close) => (
      <ScanPagesScreen
        folderName={folderName}
        draftKey={draftKey}
        close={close}
        tools={scanTools}
      />
    ));
  });
  // The draft is read asynchronously, so the opening is over when `shows` appears: the empty text
  // for a new scan, or the label of a page expected back from a draft.
  await screen.findByText(shows);
  // Wrapped, so that awaiting the opening does not wait for the page to close.
  return { closed };
}

const button = (name: string) => screen.getByRole('button', { name });

/**
 * The async `act` lets the promises started by the handler move on before the test continues.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

/**
 * Waits for each page before taking the next, so pages arrive in the order of the photos. The
 * count starts from what is shown: with two pages there, it waits for "Page 3".
 */
async function addPages(count: number) {
  for (let i = 0; i < count; i++) {
    const before = screen.queryAllByText(/^Page \d+$/).length;
    await press('Add a page');
    await screen.findByText(`Page ${before + 1}`);
  }
}

/**
 * The labels, top to bottom. The query throws when there is no page, so an empty scan is checked
 * by its "No pages yet" text instead.
 */
const shownPages = () => screen.getAllByText(/^Page \d+$/).map((t) => t.props.children as string);

/** The thumbnails' images, top to bottom. */
const thumbnails = () =>
  screen.UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);

beforeEach(() => {
  // Months count from 0, so this is 20 December 2026 at 10:00, the source of "20 Dec 2026" in file
  // names and of "taken 10:00" in thumbnail labels.
  jest.useFakeTimers({ now: new Date(2026, 11, 20, 10, 0) });
  // Clears recorded calls but leaves implementations in place. Tests that swap one, such as
  // `restorePage`, depend on `cameraTakesPages` below to put the usual one back.
  jest.clearAllMocks();
  taken = 0;
  cameraTakesPages();
  jest.mocked(imagePixels).mockImplementation(pagePhotoAt);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ScanPagesScreen', () => {
  it('starts empty, takes pages with the camera and numbers them in order', async () => {
    await openScanner(bank);
    expect(screen.getByText('Scan pages')).toBeTruthy();
    expect(screen.getByText('Bank statements 20 Dec 2026.pdf')).toBeTruthy();
    expect(button('Send as one PDF')).toBeDisabled();

    await addPages(2);
    expect(pickPhoto).toHaveBeenCalledTimes(2);
    expect(scalePage).toHaveBeenNthCalledWith(2, 'file:///cache/Camera/photo-2.jpg');
    expect(shownPages()).toEqual(['Page 1', 'Page 2']);
    expect(screen.getByText('01')).toBeTruthy();
    expect(screen.getByText('02')).toBeTruthy();
    // The size of page 2, taken from the second entry of `sizes`.
    expect(screen.getByText('40 × 30 px')).toBeTruthy();
    expect(screen.getByText('2 PAGES')).toBeTruthy();
    expect(thumbnails()).toEqual(['file:///cache/thumb-1.jpg', 'file:///cache/thumb-2.jpg']);
    expect(button('Send as one PDF')).toBeEnabled();
  });

  it('adds nothing when the camera is cancelled, and says so when a photo cannot be read', async () => {
    await openScanner(bank);
    // Undefined is what a cancelled camera gives. The page has to stop there, before anything is
    // scaled.
    jest.mocked(pickPhoto).mockResolvedValueOnce(undefined);
    await press('Add a page');
    expect(screen.getByText('No pages yet')).toBeTruthy();
    expect(scalePage).not.toHaveBeenCalled();

    // Here the camera does deliver a photo and the scaling fails, which the user is told about,
    // unlike a cancellation.
    jest.mocked(scalePage).mockRejectedValueOnce(new Error('not an image'));
    await press('Add a page');
    expect(await screen.findByText('That photo could not be read. Take it again.')).toBeTruthy();
    expect(screen.getByText('No pages yet')).toBeTruthy();

    await addPages(1);
    // The message goes once a later photo succeeds.
    expect(screen.queryByText('That photo could not be read. Take it again.')).toBeNull();
  });

  it('removes a page at once, renumbering the rest', async () => {
    await openScanner(bank);
    await addPages(3);
    await press('Remove page 2');
    expect(shownPages()).toEqual(['Page 1', 'Page 2']);
    // The labels close up to 1 and 2 while the files keep their own numbers: the page now called 2
    // is still the third photo.
    expect(thumbnails()).toEqual(['file:///cache/thumb-1.jpg', 'file:///cache/thumb-3.jpg']);
    expect(discardPage).toHaveBeenCalledTimes(1);
    expect(discardPage).toHaveBeenCalledWith(
      expect.objectContaining({ uri: 'file:///cache/page-2.jpg' }),
    );
  });

  it('reorders with Move up and Move down, and sends the pages in that order as one PDF', async () => {
    const { closed } = await openScanner(bank);
    await addPages(3);
    // The first page has nowhere to go up and the last nowhere to go down, so those two buttons
    // are disabled.
    expect(button('Move up page 1')).toBeDisabled();
    expect(button('Move down page 3')).toBeDisabled();

    // In photo numbers the order goes from 1, 2, 3 to 1, 3, 2, and moving the first page down then
    // gives 3, 1, 2.
    await press('Move up page 3');
    expect(thumbnails()).toEqual([
      'file:///cache/thumb-1.jpg',
      'file:///cache/thumb-3.jpg',
      'file:///cache/thumb-2.jpg',
    ]);
    await press('Move down page 1');
    expect(thumbnails()).toEqual([
      'file:///cache/thumb-3.jpg',
      'file:///cache/thumb-1.jpg',
      'file:///cache/thumb-2.jpg',
    ]);

    await press('Send as one PDF');
    await expect(closed).resolves.toMatchObject({
      path: 'file:///cache/scan.pdf',
      name: 'Bank statements 20 Dec 2026.pdf',
    });
    const [bytes, name] = jest.mocked(savePdf).mock.calls[0];
    expect(name).toBe('Bank statements 20 Dec 2026.pdf');
    const pdf = await PDFDocument.load(bytes);
    // 150 dpi: a 50 px side is 24 points.
    expect(pdf.getPages().map((page) => page.getSize())).toEqual([
      { width: 24, height: 24 },
      { width: 14.4, height: 19.2 },
      { width: 19.2, height: 14.4 },
    ]);
    // Nothing is kept once the page has closed.
    await waitFor(() => expect(discardPage).toHaveBeenCalledTimes(3));
  });

  it('names a scan outside the folders "Scan" and the day', async () => {
    const { closed } = await openScanner(undefined);
    expect(screen.getByText('Scan 20 Dec 2026.pdf')).toBeTruthy();
    await addPages(1);
    await press('Send as one PDF');
    await expect(closed).resolves.toMatchObject({ name: 'Scan 20 Dec 2026.pdf' });
  });

  it('stays open with a worded error when the PDF cannot be made', async () => {
    await openScanner(bank);
    await addPages(1);
    // Fails one read only, so the page and an enabled button must remain for another attempt.
    jest.mocked(pageBytes).mockRejectedValueOnce(new Error('gone'));
    await press('Send as one PDF');
    expect(
      await screen.findByText('The PDF could not be made. Try sending it again.'),
    ).toBeTruthy();
    expect(shownPages()).toEqual(['Page 1']);
    expect(button('Send as one PDF')).toBeEnabled();
  });

  it('says each change once and keeps the focus where the next step is', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    // Reads the latest accessibility event, checks that it moves the focus, and returns the label
    // of the element it was sent to.
    const focusedOn = () => {
      const [node, event] = focused.mock.calls[focused.mock.calls.length - 1];
      expect(event).toBe('focus');
      return (node as unknown as { props: { accessibilityLabel?: string } }).props
        .accessibilityLabel;
    };
    await openScanner(bank);
    await addPages(3);
    expect(said.mock.calls.map(([words]) => words)).toEqual([
      'Page 1 added.',
      'Page 2 added.',
      'Page 3 added.',
    ]);
    // Each thumbnail tells its page from the others.
    expect(
      screen.UNSAFE_getAllByType(Image).map((image) => image.props.accessibilityLabel),
    ).toEqual(['Page 1 of 3, taken 10:00', 'Page 2 of 3, taken 10:00', 'Page 3 of 3, taken 10:00']);

    await press('Move up page 2');
    expect(said).toHaveBeenLastCalledWith('Page 2 moved up.');
    // At the top, the page's other move is the one left to press.
    expect(focusedOn()).toBe('Move down page 1');
    await press('Move down page 1');
    expect(said).toHaveBeenLastCalledWith('Page 1 moved down.');
    // In the middle both moves are possible, so the focus stays on the same button and follows the
    // page to its new number.
    expect(focusedOn()).toBe('Move down page 2');
    await press('Move down page 2');
    // At the bottom Move down is disabled, so the focus crosses to Move up.
    expect(focusedOn()).toBe('Move up page 3');

    await press('Remove page 2');
    expect(said).toHaveBeenLastCalledWith('Page 2 removed.');
    // The page below has taken over number 2, and the focus lands on its remove button.
    expect(focusedOn()).toBe('Remove page 2');
    await press('Remove page 2');
    // The last page was removed and none took its place, so the focus goes to adding a page,
    // though page 1 is still there.
    expect(focusedOn()).toBe('Add a page');
    // Three pages added, three moves and two removals make eight, so no change was announced
    // twice.
    expect(said).toHaveBeenCalledTimes(8);
  });

  describe('closing', () => {
    it('asks before throwing pages away, and keeps them on "Keep scanning"', async () => {
      const { closed } = await openScanner(bank);
      await addPages(3);
      await press('Back');
      expect(await screen.findByText('Discard 3 pages?')).toBeTruthy();
      await press('Keep scanning');
      await waitFor(() => expect(screen.queryByText('Discard 3 pages?')).toBeNull());
      expect(shownPages()).toEqual(['Page 1', 'Page 2', 'Page 3']);
      expect(discardPage).not.toHaveBeenCalled();

      await press('Remove page 3');
      await press('Back');
      expect(await screen.findByText('Discard 2 pages?')).toBeTruthy();
      await press('Discard');
      await expect(closed).resolves.toBeUndefined();
      await waitFor(() => expect(screen.queryByText('Scan pages')).toBeNull());
      // One page was discarded by its own remove button and two by the answer to the question,
      // three in all.
      expect(discardPage).toHaveBeenCalledTimes(3);
    });

    it('says "1 page" for a single page', async () => {
      await openScanner(bank);
      await addPages(1);
      // Leaves by the navigator instead of the Back button, and has to meet the same question.
      act(() => navigationRef.goBack());
      expect(await screen.findByText('Discard 1 page?')).toBeTruthy();
    });

    it('closes without asking while no page was taken', async () => {
      const { closed } = await openScanner(bank);
      await press('Back');
      await expect(closed).resolves.toBeUndefined();
      expect(screen.queryByText(/^Discard/)).toBeNull();
    });
  });

  describe('kept as a draft', () => {
    /** The scan's draft as the device keeps it, once every change has been written. */
    async function keptScan(outbox: TestOutboxPlatform) {
      // Takes the first draft store of the outbox; the tests here sign in a single user.
      const [drafts] = outbox.drafts.values();
      await waitFor(() => expect(drafts?.kept.get(draftKey)).toBeDefined());
      return drafts.kept.get(draftKey)?.value;
    }

    it('keeps the pages in their order, and a new opening brings them back', async () => {
      const outbox = new TestOutboxPlatform();
      await openScanner(bank, outbox);
      await addPages(3);
      await press('Move up page 3');
      // `keptScan` returns as soon as some draft exists, which may be one from before the move.
      // The comparison is therefore retried until the new order has been written.
      await waitFor(async () =>
        expect(await keptScan(outbox)).toEqual({
          scanPages: [1, 3, 2].map((n) => ({
            page: expect.objectContaining({ image: `file:///cache/page-${n}.jpg` }),
            takenAt: new Date(2026, 11, 20, 10, 0).getTime(),
          })),
        }),
      );
      screen.unmount();
      // Closed without an answer (the app went away): the files stay for the draft.
      expect(discardPage).not.toHaveBeenCalled();
      // Each of the three pages is released when the screen goes, which is separate from
      // discarding its files.
      expect(releasePage).toHaveBeenCalledTimes(3);

      // Waits for the last label, so that all three pages are back before their order is read.
      await openScanner(bank, outbox, 'Page 3');
      expect(shownPages()).toEqual(['Page 1', 'Page 2', 'Page 3']);
      expect(thumbnails()).toEqual([1, 3, 2].map((n) => `file:///cache/thumb-${n}.jpg`));
    });

    it('leaves out a kept page whose files have gone', async () => {
      const outbox = new TestOutboxPlatform();
      await openScanner(bank, outbox);
      await addPages(2);
      await keptScan(outbox);
      screen.unmount();
      // Plays a device on which the first page's files are gone. The second page must then come
      // back alone and be numbered 1.
      jest
        .mocked(restorePage)
        .mockImplementation((kept) =>
          kept.image === 'file:///cache/page-1.jpg'
            ? undefined
            : { uri: `${kept.image}`, thumbUri: `${kept.thumb}`, width: 1, height: 1 },
        );
      await openScanner(bank, outbox, 'Page 1');
      expect(thumbnails()).toEqual(['file:///cache/thumb-2.jpg']);
    });

    // The second value of a row is also the name of the button that ends the scan.
    it.each([
      ['discarded', 'Discard'],
      ['sent', 'Send as one PDF'],
    ])('is deleted with its files once %s', async (_case, action) => {
      const outbox = new TestOutboxPlatform();
      const { closed } = await openScanner(bank, outbox);
      await addPages(2);
      const kept = await keptScan(outbox);
      // Discard is offered by the question, so Back has to be pressed first; sending needs no such
      // step.
      if (action === 'Discard') {
        await press('Back');
        await screen.findByText('Discard 2 pages?');
      }
      await press(action);
      await closed;
      // The value kept before closing must be handed over for release exactly once, and the entry
      // itself must be gone from the store.
      await waitFor(() => expect(outbox.releasedDrafts).toEqual([kept]));
      const [drafts] = outbox.drafts.values();
      expect(drafts.kept.size).toBe(0);
    });
  });

  describe('pages that look hard to read', () => {
    // The camera takes the kept photos named, in turn; each page is read from the photo it
    // was scaled from.
    function cameraTakes(...names: string[]) {
      // A reset, unlike a clear, also drops the numbered camera set up before the test. When the
      // names run out, the mock gives undefined, the same as a cancelled camera.
      jest.mocked(pickPhoto).mockReset();
      for (const name of names) {
        jest
          .mocked(pickPhoto)
          .mockResolvedValueOnce(
            pickedFile({ path: `file:///cache/Camera/${name}.jpg`, name: `${name}.jpg` }),
          );
      }
      // The photo's name is carried into the page's path, where the decoder mock can find it and
      // the thumbnails can be told apart by name.
      jest.mocked(scalePage).mockImplementation(async (photo: string) => {
        const name = /Camera\/([\w.-]+)\.jpg$/.exec(photo)?.[1];
        return {
          uri: `file:///cache/page/${name}.jpg`,
          thumbUri: `file:///cache/thumb/${name}.jpg`,
          width: 150,
          height: 200,
        };
      });
    }

    it('marks a dark page under its thumbnail and asks at once; "Send anyway" takes the mark off', async () => {
      await openScanner(bank);
      cameraTakes('statement-sharp', 'letter-dark-4stops');
      await addPages(1);
      expect(screen.queryByText(/^Looks /)).toBeNull();
      await addPages(1);
      expect(await screen.findByText('This page looks too dark.')).toBeTruthy();
      expect(screen.getByText('A firm may not be able to read it.')).toBeTruthy();
      expect(screen.getByText('Looks too dark')).toBeTruthy();
      expect(button('Retake page 2')).toBeTruthy();

      // Accepting the page removes the mark and the retake button but leaves the page where it
      // was.
      await press('Send anyway');
      await waitFor(() => expect(screen.queryByText('Looks too dark')).toBeNull());
      expect(screen.queryByRole('button', { name: 'Retake page 2' })).toBeNull();
      expect(shownPages()).toEqual(['Page 1', 'Page 2']);
    });

    it('takes a page again in its own place on "Retake", and throws the old one away', async () => {
      await openScanner(bank);
      // Four photos for four uses of the camera: two pages, the retake of the second, and one more
      // page at the end.
      cameraTakes('statement-sharp', 'letter-shake-32px', 'letter-sharp', 'invoice-sharp');
      await addPages(2);
      expect(await screen.findByText('This page looks blurred.')).toBeTruthy();
      // The dialog's own, not the page's "Retake page 2".
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Retake'));
      });
      await waitFor(() => expect(screen.queryByText('Looks blurred')).toBeNull());
      expect(shownPages()).toEqual(['Page 1', 'Page 2']);
      await addPages(1);
      // The retaken letter stands second, before the invoice added after it, so it replaced the
      // blurred page and was not appended.
      expect(thumbnails()).toEqual([
        'file:///cache/thumb/statement-sharp.jpg',
        'file:///cache/thumb/letter-sharp.jpg',
        'file:///cache/thumb/invoice-sharp.jpg',
      ]);
      expect(discardPage).toHaveBeenCalledWith(
        expect.objectContaining({ uri: 'file:///cache/page/letter-shake-32px.jpg' }),
      );
    });

    it('keeps the mark while the question is left unanswered, and asks again before sending', async () => {
      const { closed } = await openScanner(bank);
      cameraTakes('blank-sheet', 'receipt-sharp');
      await addPages(1);
      expect(await screen.findByText('This page looks empty.')).toBeTruthy();
      await act(async () => {
        // The dismissing area is hidden from assistive technology, hence the wider query, and it
        // is sent the end of a touch directly instead of a press.
        fireEvent(
          await screen.findByLabelText('Dismiss', { includeHiddenElements: true }),
          'responderRelease',
        );
      });
      await waitFor(() => expect(screen.queryByText('This page looks empty.')).toBeNull());
      expect(screen.getByText('Looks empty')).toBeTruthy();
      // A readable page beside the empty one, so the question before sending has to count one of
      // two.
      await addPages(1);

      await press('Send as one PDF');
      expect(await screen.findByText('1 of 2 pages looks empty.')).toBeTruthy();
      await press('Cancel');
      await waitFor(() => expect(screen.queryByText('1 of 2 pages looks empty.')).toBeNull());
      // Cancel must stop before any PDF is saved, and it accepts nothing: the next attempt to send
      // asks again.
      expect(savePdf).not.toHaveBeenCalled();

      await press('Send as one PDF');
      await screen.findByText('1 of 2 pages looks empty.');
      // This time the marked page is accepted, and the scan closes with the PDF.
      await press('Send anyway');
      await expect(closed).resolves.toMatchObject({ name: 'Bank statements 20 Dec 2026.pdf' });
    });
  });
});
