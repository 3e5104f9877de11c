import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { requireWorkspaceAddress } from '../api/workspace_address';
import { ApiException, type UploadOptions } from '../api/client';
import { type PickedFile, pickedFile } from '../api/picked_file';
import { AppUser, QuilloRequestModel, Workspace } from '../api/models';
import { pickDocuments, pickPhoto } from '../platform/pickers';
import { openViewUrl } from '../platform/url_opener';
import { lightColors } from '../theme/tokens';
import { navigationRef } from '../ui/scaffold';
import { openRequestPage, RequestDetailScreen } from './request_detail';
import { TestOutboxPlatform } from '../../test/outbox_platform';
import { renderSignedInStack, signedInContainer } from '../../test/signed_in_kit';

jest.mock('../platform/pickers', () => ({
  pickPhoto: jest.fn(),
  pickDocuments: jest.fn(),
  releasePickedFile: jest.fn(),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../platform/url_opener', () => ({ openViewUrl: jest.fn(), openMailto: jest.fn() }));

const workspaceUrl = 'https://docs.northbank.example/api/v1';

type Json = Record<string, unknown>;

const passport = {
  id: 11,
  name: 'Passport',
  description: 'The photo page',
  min_files: 1,
  received: 1,
  satisfied: true,
  uploads: [{ name: 'passport.pdf', size_label: '240 KB', view_url: 'https://files.example/p' }],
};
const payslips = { id: 12, name: 'Payslips', min_files: 3, received: 1, satisfied: false };
const bank = { id: 13, name: 'Bank statement', min_files: 1, received: 0, satisfied: false };

function requestJson(overrides: Json = {}): Json {
  return {
    id: 7,
    reference: 'NB-0007',
    title: 'Tax return 2025',
    description: 'Everything we need for this year.',
    status_label: 'In progress',
    status_tone: 'accent',
    accepts_input: true,
    requires_signature: true,
    client: { display_name: 'Sam Carter' },
    due_at: '2025-03-05T12:00:00Z',
    folders: [passport, payslips, bank],
    fields: [
      { key: 'utr', label: 'Tax reference', type: 'text', is_required: true },
      { key: 'notes', label: 'Anything else', type: 'textarea', is_required: false },
    ],
    loose_uploads: [],
    ...overrides,
  };
}

type Upload = {
  name: string;
  folderId: number | undefined;
  progress: (sent: number, total: number) => void;
  finish: () => void;
  fail: (error: unknown) => void;
};

function fakeApi(answers: (Json | Error)[], { staff = false } = {}) {
  const uploads: Upload[] = [];
  let fetched = 0;
  const api = {
    token: undefined as string | undefined,
    me: async () => ({
      user: AppUser.fromJson({ name: 'Sam Carter', email: 'sam@x.example', is_staff: staff }),
      workspace: Workspace.fromJson({ name: 'Northbank Studio' }),
    }),
    workspace: async () => Workspace.fromJson({ name: 'Northbank Studio' }),
    request: jest.fn(async (_id: number) => {
      const answer = answers[Math.min(fetched, answers.length - 1)];
      fetched++;
      if (answer instanceof Error) throw answer;
      return QuilloRequestModel.fromJson(answer);
    }),
    upload: jest.fn(
      (_requestId: number, file: PickedFile, options: UploadOptions) =>
        new Promise<void>((finish, fail) => {
          uploads.push({
            name: file.name,
            folderId: options.folderId,
            progress: options.onProgress!,
            finish,
            fail,
          });
        }),
    ),
    submit: jest.fn(async () => ({})),
  };
  return { api, uploads };
}

async function showRequest(answers: (Json | Error)[], options: { staff?: boolean } = {}) {
  const { api, uploads } = fakeApi(answers, options);
  const outbox = new TestOutboxPlatform();
  const container = await signedInContainer(api, { root: workspaceUrl, outbox });
  renderSignedInStack(container, <RequestDetailScreen requestId={7} />, { overlays: true });
  await screen.findByText('Request');
  return { api, uploads, outbox, container };
}

const picked = (name: string) => pickedFile({ path: `file:///cache/${name}`, name, size: 1024 });

const colorOf = (text: string) => screen.getByText(text).props.style;

beforeEach(() => {
  jest.mocked(pickPhoto).mockReset();
  jest.mocked(pickDocuments).mockReset();
  jest.mocked(openViewUrl).mockReset();
});

describe('RequestDetailScreen: what is shown', () => {
  it('shows the request with its folders, questions and a disabled submit', async () => {
    await showRequest([requestJson()]);
    expect(await screen.findByText('Tax return 2025')).toBeTruthy();
    expect(screen.getByText('SAM CARTER')).toBeTruthy();
    expect(screen.getByText('DUE 5 MAR')).toBeTruthy();
    // Folders 01 to 03; the two questions are numbered 01 and 02 again.
    expect(screen.getAllByText('01')).toHaveLength(2);
    expect(screen.getAllByText('03')).toHaveLength(1);
    expect(colorOf('1 OF 3 DONE')).toMatchObject({ color: lightColors.accent });
    expect(colorOf('1 of 1')).toMatchObject({ color: lightColors.ok });
    expect(colorOf('1 of 3')).toMatchObject({ color: lightColors.warn });
    expect(screen.getByText('Still needed: Payslips, Bank statement.')).toBeTruthy();
    expect(screen.getByText('required')).toBeTruthy();
    expect(screen.getByText('optional')).toBeTruthy();
    expect(screen.getAllByText('Add a file')).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Review and sign' })).toBeDisabled();
  });

  it('is ready to send once every folder is satisfied', async () => {
    const done = { ...payslips, received: 3, satisfied: true };
    await showRequest([
      requestJson({ folders: [passport, done], requires_signature: false, due_at: null }),
    ]);
    await screen.findByText('Tax return 2025');
    expect(colorOf('2 OF 2 DONE')).toMatchObject({ color: lightColors.ok });
    expect(screen.queryByText(/^Still needed/)).toBeNull();
    expect(screen.queryByText(/^DUE /)).toBeNull();
    expect(screen.getByRole('button', { name: 'Send it over' })).toBeEnabled();
  });

  it('offers an enabled submit on a request without folders, and no folder section', async () => {
    await showRequest([requestJson({ folders: [], client: null })]);
    await screen.findByText('Tax return 2025');
    expect(screen.getByText('DOCUMENT REQUEST')).toBeTruthy();
    expect(screen.queryByText('WHAT WE NEED')).toBeNull();
    expect(screen.getByRole('button', { name: 'Review and sign' })).toBeEnabled();
  });

  it.each([
    ['a staff member', { staff: true }, {}],
    ['a client on a closed request', {}, { accepts_input: false }],
  ])('is read-only for %s', async (_who, options, overrides) => {
    await showRequest(
      [
        requestJson({
          loose_uploads: [{ name: 'extra.jpg', size_label: '1 MB' }],
          submitted_at: '2025-03-05T14:07:00Z',
          ...overrides,
        }),
      ],
      options,
    );
    await screen.findByText('Tax return 2025');
    expect(screen.getByText('WHAT WE NEED')).toBeTruthy();
    expect(screen.getByText('ALSO SENT')).toBeTruthy();
    expect(screen.getByText('QUESTIONS')).toBeTruthy();
    expect(screen.getByText('Received')).toBeTruthy();
    expect(screen.queryByText('Add a file')).toBeNull();
    expect(screen.queryByText('Add something else')).toBeNull();
    expect(screen.queryByText(/^Still needed/)).toBeNull();
    expect(screen.queryByText('Review and sign')).toBeNull();
  });

  it('shows an overdue due date in the bad colour', async () => {
    await showRequest([requestJson({ is_overdue: true })]);
    await screen.findByText('DUE 5 MAR');
    expect(colorOf('DUE 5 MAR')).toMatchObject({ color: lightColors.bad });
  });

  it.each([
    [true, 'Sent on 5 March 2025, 14:07. Signed.'],
    [false, 'Sent on 5 March 2025, 14:07.'],
  ])('shows the receipt (signed: %s)', async (signed, line) => {
    await showRequest([
      requestJson({
        accepts_input: false,
        submitted_at: '2025-03-05T14:07:00Z',
        submission: { has_signature: signed },
      }),
    ]);
    expect(await screen.findByText('Received')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('puts the submit block above the receipt while a sent request still accepts input', async () => {
    await showRequest([requestJson({ submitted_at: '2025-03-05T14:07:00Z' })]);
    await screen.findByText('Received');
    expect(
      screen
        .getAllByText(/^(Still needed: .*|Review and sign|Received)$/)
        .map((t) => t.props.children),
    ).toEqual(['Still needed: Payslips, Bank statement.', 'Review and sign', 'Received']);
  });

  it('lists loose uploads under ALSO SENT and opens a view address through the opener', async () => {
    await showRequest([
      requestJson({ loose_uploads: [{ name: 'extra.jpg', size_label: '1 MB' }] }),
    ]);
    expect(await screen.findByText('ALSO SENT')).toBeTruthy();
    expect(screen.getByText('extra.jpg')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'View passport.pdf' }));
    expect(openViewUrl).toHaveBeenCalledWith(
      'https://files.example/p',
      requireWorkspaceAddress(workspaceUrl),
    );
  });

  it('shows the workspace message when the request cannot be loaded, and retries', async () => {
    const { api } = await showRequest([
      new ApiException('You do not have access to that request.', 403),
      requestJson(),
    ]);
    expect(await screen.findByText('You do not have access to that request.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Tax return 2025')).toBeTruthy();
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it('words a failure that is not the workspace’s', async () => {
    await showRequest([new TypeError('bad json')]);
    expect(await screen.findByText('We could not load this request.')).toBeTruthy();
  });
});

describe('RequestDetailScreen: adding documents', () => {
  async function choose(label: string, row = 0) {
    fireEvent.press(screen.getAllByText('Add a file')[row]);
    fireEvent.press(await screen.findByText(label));
  }

  it('lists each file on its way under its own folder until its bar is full', async () => {
    jest
      .mocked(pickDocuments)
      .mockResolvedValueOnce([picked('scan.pdf')])
      .mockResolvedValueOnce([picked('slip.pdf')]);
    const { api, uploads } = await showRequest([requestJson()]);
    await screen.findByText('Tax return 2025');

    await choose('Choose a file', 1);
    await waitFor(() => expect(uploads).toHaveLength(1));
    fireEvent.press(screen.getByText('Add something else'));
    fireEvent.press(await screen.findByText('Choose a file'));
    await waitFor(() => expect(uploads).toHaveLength(2));

    expect(uploads.map((u) => [u.name, u.folderId])).toEqual([
      ['scan.pdf', 12],
      ['slip.pdf', undefined],
    ]);
    expect(screen.getAllByText('Sending scan.pdf')).toHaveLength(1);
    // Outside the folders: under ALSO SENT.
    expect(screen.getByText('ALSO SENT')).toBeTruthy();
    expect(screen.getAllByText('Sending slip.pdf')).toHaveLength(1);

    // Nothing counted yet (a browser's fetch counts nothing): a spinner, not a bar at nothing.
    const bar = () => screen.getByRole('progressbar', { name: 'Sending scan.pdf' });
    expect(bar()).toHaveProp('aria-busy', true);
    act(() => uploads[0].progress(30, 100));
    expect(bar()).toHaveProp('aria-valuenow', 30);
    act(() => uploads[0].progress(100, 100));
    expect(screen.queryByText('Sending scan.pdf')).toBeNull();
    expect(screen.getAllByText('Sending slip.pdf')).toHaveLength(1);

    // Fetched anew once, when the second is in too.
    await act(async () => uploads[0].finish());
    expect(await screen.findByText('Sent.')).toBeTruthy();
    expect(api.request).toHaveBeenCalledTimes(1);
    await act(async () => uploads[1].finish());
    await waitFor(() => expect(api.request).toHaveBeenCalledTimes(2));
  });

  it('keeps a refused file with the workspace’s words until it is removed', async () => {
    jest.mocked(pickPhoto).mockResolvedValueOnce(picked('p.heic'));
    const { api, uploads, outbox } = await showRequest([requestJson()]);
    await screen.findByText('Tax return 2025');
    await choose('Take a photo');
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () =>
      uploads[0].fail(new ApiException('Files of that type are not accepted here.', 422)),
    );
    expect(await screen.findByText('Files of that type are not accepted here.')).toBeTruthy();
    expect(screen.getByText('Not sent: Files of that type are not accepted here.')).toBeTruthy();
    expect(screen.queryByText('Sending p.heic')).toBeNull();
    expect(screen.queryByText('Sent.')).toBeNull();
    expect(api.request).toHaveBeenCalledTimes(1);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remove p.heic' })));
    expect(screen.queryByText('p.heic')).toBeNull();
    expect([...outbox.storages.values()][0].records.size).toBe(0);
  });

  it('counts down to the next try after a failure that may pass, and tries at once on "Try now"', async () => {
    jest.mocked(pickPhoto).mockResolvedValueOnce(picked('p.jpg'));
    const { uploads } = await showRequest([requestJson()]);
    await screen.findByText('Tax return 2025');
    await choose('Take a photo');
    await waitFor(() => expect(uploads).toHaveLength(1));
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    await act(async () => uploads[0].fail(new ApiException('The server had a problem.', 503)));
    jest.mocked(Math.random).mockRestore();
    expect(screen.getByText('p.jpg')).toBeTruthy();
    expect(screen.getByText('Trying again in 2 s')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Trying again in 1 s')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Try now p.jpg' }));
    await waitFor(() => expect(uploads).toHaveLength(2));
    expect(screen.getByText('Sending p.jpg')).toBeTruthy();
  });

  it('shows the files on their way to a request that cannot be loaded', async () => {
    const { outbox, container } = await showRequest([new ApiException('No connection.')]);
    expect(await screen.findByText('No connection.')).toBeTruthy();
    act(() => outbox.setOnline(false));
    await act(async () => {
      await container.requests.outboxes.outbox!.add([picked('p.jpg')], { requestId: 7 });
    });
    expect(screen.getByText('WAITING TO SEND')).toBeTruthy();
    expect(screen.getByText('p.jpg')).toBeTruthy();
    expect(screen.getByText('Waiting for a connection')).toBeTruthy();
  });

  it('says a file waits for a connection while the device is offline', async () => {
    jest.mocked(pickPhoto).mockResolvedValueOnce(picked('p.jpg'));
    const { uploads, outbox } = await showRequest([requestJson()]);
    await screen.findByText('Tax return 2025');
    act(() => outbox.setOnline(false));
    await choose('Take a photo');
    expect(await screen.findByText('Waiting for a connection')).toBeTruthy();
    expect(uploads).toHaveLength(0);
    act(() => outbox.setOnline(true));
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(screen.getByText('Sending p.jpg')).toBeTruthy();
  });

  it.each(['Take a photo', 'Choose a file'])('does nothing when %s is cancelled', async (label) => {
    jest.mocked(pickPhoto).mockResolvedValueOnce(undefined);
    jest.mocked(pickDocuments).mockResolvedValueOnce([]);
    const { api } = await showRequest([requestJson()]);
    await screen.findByText('Tax return 2025');
    await choose(label);
    await waitFor(() =>
      expect(label === 'Take a photo' ? pickPhoto : pickDocuments).toHaveBeenCalled(),
    );
    await act(async () => undefined);
    expect(api.upload).not.toHaveBeenCalled();
    expect(screen.queryByText('Sent.')).toBeNull();
    expect(screen.queryByText(/^Sending/)).toBeNull();
  });
});

describe('RequestDetailScreen: submitting', () => {
  const ready = requestJson({
    folders: [passport],
    fields: [],
    requires_signature: false,
  });

  it('reloads and shows the receipt after a send, and not after going back', async () => {
    const sent = { ...ready, accepts_input: false, submitted_at: '2025-03-05T14:07:00Z' };
    const { api } = await showRequest([ready, sent]);
    await screen.findByText('Tax return 2025');

    fireEvent.press(screen.getByRole('button', { name: 'Send it over' }));
    expect(await screen.findByText('SENDING')).toBeTruthy();
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByText('SENDING')).toBeNull());
    expect(api.request).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Send it over' }));
    await screen.findByText('SENDING');
    const buttons = screen.getAllByRole('button', { name: 'Send it over' });
    fireEvent.press(buttons[buttons.length - 1]);
    expect(await screen.findByText('Sent on 5 March 2025, 14:07.')).toBeTruthy();
    expect(api.submit).toHaveBeenCalledWith(7, {}, undefined, undefined);
    expect(api.request).toHaveBeenCalledTimes(2);
  });
});

describe('RequestDetailScreen: a submit sheet an address asks for', () => {
  const ready = () => requestJson({ folders: [passport], fields: [], requires_signature: false });

  async function askedFor(answer: Json, options: { staff?: boolean } = {}) {
    const { api } = fakeApi([answer], options);
    const container = await signedInContainer(api, { root: workspaceUrl });
    renderSignedInStack(container, <></>, { overlays: true });
    container.links.openPage({ page: 'submit', id: 7 });
    await act(async () => void openRequestPage(7));
    return container;
  }

  it('opens over its request once the request has loaded and can be sent', async () => {
    const container = await askedFor(ready());
    expect(await screen.findByText('SENDING')).toBeTruthy();
    expect(container.links.state.page).toBeUndefined();
  });

  it.each([
    ['not ready', requestJson(), {}],
    ['closed', { ...ready(), accepts_input: false }, {}],
    ['for staff', ready(), { staff: true }],
  ])('stays on the request when it is %s, and the asking ends', async (_, answer, options) => {
    const container = await askedFor(answer, options);
    expect(await screen.findByText('Tax return 2025')).toBeVisible();
    expect(screen.queryByText('SENDING')).toBeNull();
    expect(container.links.state.page).toBeUndefined();
  });
});
