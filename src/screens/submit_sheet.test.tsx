import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Circle, Path } from 'react-native-svg';

import { ApiException } from '../api/client';
import { pickedFile } from '../api/picked_file';
import { TestOutboxPlatform } from '../../test/outbox_platform';
import { AppUser, QuilloRequestModel, Workspace } from '../api/models';
import { renderSignedInStack, signedInContainer } from '../../test/signed_in_kit';
import { SubmitSheet } from './submit_sheet';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type Json = Record<string, unknown>;

const workspaceUrl = 'https://docs.northbank.example/api/v1';

function requestOf(overrides: Json = {}) {
  return QuilloRequestModel.fromJson({
    id: 7,
    reference: 'NB-0007',
    title: 'Tax return 2025',
    accepts_input: true,
    requires_signature: false,
    folders: [{ id: 11, name: 'Passport', min_files: 1, received: 2, satisfied: true }],
    fields: [],
    ...overrides,
  });
}

const questions = [
  { key: 'utr', label: 'Tax reference', type: 'text', is_required: true, placeholder: '10 digits' },
  {
    key: 'email',
    label: 'E-mail',
    type: 'email',
    is_required: false,
    help_text: 'For the receipt',
  },
  { key: 'notes', label: 'Anything else', type: 'textarea', is_required: false },
  { key: 'owner', label: 'Who owns it', type: 'select', options: [], is_required: false },
  {
    key: 'status',
    label: 'Marital status',
    type: 'radio',
    options: ['Single', 'Married'],
    is_required: true,
  },
  { key: 'band', label: 'Band', type: 'select', options: ['A', 'B'], is_required: false },
];

async function showSheet(
  request: QuilloRequestModel,
  submit: jest.Mock,
  {
    upload = jest.fn(),
    outbox = new TestOutboxPlatform(),
  }: { upload?: jest.Mock; outbox?: TestOutboxPlatform } = {},
) {
  const api = {
    token: undefined as string | undefined,
    me: async () => ({
      user: AppUser.fromJson({ name: 'Sam Carter', email: 'sam@x.example' }),
      workspace: Workspace.fromJson({ name: 'Northbank Studio' }),
    }),
    submit,
    upload,
  };
  const container = await signedInContainer(api, { root: workspaceUrl, outbox });
  const close = jest.fn();
  renderSignedInStack(container, <SubmitSheet request={request} close={close} />, {
    overlays: true,
  });
  await screen.findByText('SENDING');
  return Object.assign(close, { container });
}

const field = (label: string) => screen.getByLabelText(label);
// Texts drawn but hidden from assistive technology, which reads them as a field's hint.
const drawn = { includeHiddenElements: true };
const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
};

function sign() {
  const pad = screen.getByTestId('signature-pad');
  const at = (x: number, y: number) => ({
    nativeEvent: { pageX: x, pageY: y, locationX: x, locationY: y, identifier: 1 },
  });
  act(() => {
    fireEvent(pad, 'responderGrant', at(20, 30));
    fireEvent(pad, 'responderMove', at(60, 50));
    fireEvent(pad, 'responderMove', at(120, 40));
    fireEvent(pad, 'responderRelease', at(120, 40));
  });
}

describe('SubmitSheet with files on their way', () => {
  /** A sheet over a request with two files going out, each finished by the test. */
  async function withTwoOnTheirWay(submit: jest.Mock) {
    const finishes: (() => void)[] = [];
    const fails: ((failure: unknown) => void)[] = [];
    const upload = jest.fn(
      () =>
        new Promise<void>((finish, fail) => {
          finishes.push(finish);
          fails.push(fail);
        }),
    );
    const close = await showSheet(requestOf(), submit, { upload });
    const files = ['a.pdf', 'b.pdf'].map((name) => pickedFile({ path: `file:///${name}`, name }));
    await act(async () => {
      await close.container.requests.outboxes.outbox!.add(files, { requestId: 7, folderId: 11 });
    });
    return { close, finishes, fails };
  }

  it('asks first, and Cancel sends nothing', async () => {
    const submit = jest.fn(async () => ({}));
    await withTwoOnTheirWay(submit);
    await press('Send it over');
    expect(
      await screen.findByText('2 files are still on their way. They will be sent first.'),
    ).toBeTruthy();
    await press('Cancel');
    expect(submit).not.toHaveBeenCalled();
  });

  it('"Send when they arrive" sends once both have arrived', async () => {
    const submit = jest.fn(async () => ({}));
    const { close, finishes } = await withTwoOnTheirWay(submit);
    await press('Send it over');
    await press('Send when they arrive');
    await act(async () => finishes[0]());
    expect(submit).not.toHaveBeenCalled();
    await act(async () => finishes[1]());
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    expect(close).toHaveBeenCalledWith(true);
  });

  it('stops with the workspace’s words when one of them is refused', async () => {
    const submit = jest.fn(async () => ({}));
    const { close, finishes, fails } = await withTwoOnTheirWay(submit);
    await press('Send it over');
    await press('Send when they arrive');
    await act(async () => finishes[0]());
    await act(async () => fails[1](new ApiException('That file is empty.', 422)));
    expect(await screen.findByText('Not sent: That file is empty.')).toBeTruthy();
    expect(submit).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('SubmitSheet drafts', () => {
  const session = 'https://docs.northbank.example sam@x.example';
  const signing = () =>
    requestOf({
      requires_signature: true,
      fields: [{ key: 'utr', label: 'Tax reference', type: 'text', is_required: true }],
    });

  it('keeps what is typed and drawn as a draft, and deletes it once sent', async () => {
    const outbox = new TestOutboxPlatform();
    const submit = jest.fn(async () => ({}));
    await showSheet(signing(), submit, { outbox });
    fireEvent.changeText(field('Tax reference'), '1234567890');
    sign();
    fireEvent.changeText(field('Your full name'), 'Sam Carter');
    await waitFor(() =>
      expect(outbox.drafts.get(session)?.kept.get('submit 7')?.value).toMatchObject({
        texts: { utr: '1234567890' },
        name: 'Sam Carter',
        strokes: [expect.any(Array)],
      }),
    );
    await press('Sign and send');
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(outbox.drafts.get(session)?.kept.size).toBe(0));
  });

  it('puts a kept draft back when the sheet opens again', async () => {
    const outbox = new TestOutboxPlatform();
    outbox.openDrafts(session).kept.set('submit 7', {
      savedAt: Date.now(),
      value: {
        texts: { utr: '555' },
        choices: {},
        name: 'Sam Carter',
        strokes: [
          [
            { x: 10, y: 10 },
            { x: 40, y: 30 },
          ],
        ],
      },
    });
    const submit = jest.fn(async (..._args: unknown[]) => ({}));
    await showSheet(signing(), submit, { outbox });
    await waitFor(() => expect(field('Tax reference').props.value).toBe('555'));
    expect(field('Your full name').props.value).toBe('Sam Carter');
    await press('Sign and send');
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(1));
    // The kept drawing is the signature sent.
    expect(submit.mock.calls[0][2]).toMatch(/^data:image\/png;base64,/);
  });
});

describe('SubmitSheet', () => {
  it('sends an empty values map for a request without questions or signature', async () => {
    const submit = jest.fn(async () => ({}));
    const close = await showSheet(requestOf(), submit);
    expect(screen.getAllByText('Send it over')).toHaveLength(2);
    expect(screen.getByText('Passport')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.queryByText('A FEW QUESTIONS')).toBeNull();
    expect(screen.queryByText('SIGN HERE')).toBeNull();
    await press('Send it over');
    expect(submit).toHaveBeenCalledWith(7, {}, undefined, undefined);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('asks choice-kind questions as option lists and the rest as text fields', async () => {
    await showSheet(requestOf({ fields: questions }), jest.fn());
    expect(screen.getByText('A FEW QUESTIONS')).toBeTruthy();
    // Required ones carry no marker; optional ones end with two blanks and "(optional)".
    expect(field('Tax reference')).toBeTruthy();
    expect(field('E-mail  (optional)')).toBeTruthy();
    expect(field('Anything else  (optional)')).toBeTruthy();
    // A select without options is typed in.
    expect(field('Who owns it  (optional)')).toBeTruthy();
    expect(screen.getByText('Marital status')).toBeTruthy();
    expect(screen.getByText('Band  (optional)')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Single',
      'Married',
      'A',
      'B',
    ]);
    expect(screen.getByText('For the receipt', drawn)).toBeTruthy();
    expect(field('Anything else  (optional)').props.multiline).toBe(true);
    expect(field('Tax reference').props.multiline).toBeFalsy();
  });

  it('draws the ring of an option as a stroke, 1.5 thick until chosen and 5 once chosen', async () => {
    await showSheet(
      requestOf({ fields: questions }),
      jest.fn(async () => ({})),
    );
    const ring = (option: string) => {
      const circle = within(screen.getByRole('radio', { name: option })).UNSAFE_getByType(Circle);
      return { width: Number(circle.props.strokeWidth), radius: Number(circle.props.r) };
    };
    expect(ring('Married')).toEqual({ width: 1.5, radius: 7.25 });
    fireEvent.press(screen.getByRole('radio', { name: 'Married' }));
    await act(async () => {
      jest.advanceTimersByTime(180);
    });
    // The ring grows inwards: the mark stays 16 across.
    expect(ring('Married')).toEqual({ width: 5, radius: 5.5 });
    expect(ring('Single')).toEqual({ width: 1.5, radius: 7.25 });
  });

  it('marks required blanks until the next press and sends nothing', async () => {
    const submit = jest.fn(async () => ({}));
    await showSheet(requestOf({ fields: questions }), submit);
    fireEvent.changeText(field('Tax reference'), '   ');
    await press('Send it over');
    expect(screen.getAllByText('This one is needed.', drawn)).toHaveLength(2);
    expect(submit).not.toHaveBeenCalled();

    fireEvent.changeText(field('Tax reference'), '1234567890');
    fireEvent.press(screen.getByRole('radio', { name: 'Married' }));
    expect(screen.getByRole('radio', { name: 'Married' })).toBeChecked();
    expect(screen.getAllByText('This one is needed.', drawn)).toHaveLength(2);

    fireEvent.press(screen.getByRole('radio', { name: 'Single' }));
    expect(screen.getByRole('radio', { name: 'Single' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Married' })).not.toBeChecked();

    await press('Send it over');
    expect(screen.queryByText('This one is needed.', drawn)).toBeNull();
    // Empty optional text answers go as "", the unanswered optional choice not at all.
    expect(submit).toHaveBeenCalledWith(
      7,
      { utr: '1234567890', email: '', notes: '', owner: '', status: 'Single' },
      undefined,
      undefined,
    );
  });

  it('asks and sends questions whose keys are also names of every object', async () => {
    const submit = jest.fn(async () => ({}));
    const fields = [
      { key: 'constructor', label: 'Company', type: 'text', is_required: true },
      { key: '__proto__', label: 'Plan', type: 'radio', options: ['A', 'B'], is_required: true },
      { key: 'toString', label: 'Notes', type: 'text', is_required: false },
    ];
    await showSheet(requestOf({ fields }), submit);
    expect(field('Company').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'A' })).not.toBeChecked();
    await press('Send it over');
    expect(screen.getAllByText('This one is needed.', drawn)).toHaveLength(2);

    fireEvent.changeText(field('Company'), 'Okafor Design');
    fireEvent.press(screen.getByRole('radio', { name: 'B' }));
    await press('Send it over');
    const [, values] = submit.mock.calls[0] as unknown as [number, Record<string, string>];
    expect(Object.entries(values)).toEqual([
      ['constructor', 'Okafor Design'],
      ['toString', ''],
      ['__proto__', 'B'],
    ]);
  });

  // A type the app does not know is typed on one line, also one named like a member of every object.
  it.each(['signature', 'constructor', 'toString'])(
    'asks a question of type %p on one line',
    async (type) => {
      const fields = [{ key: 'q', label: 'Question', type, is_required: false }];
      await showSheet(requestOf({ fields }), jest.fn());
      expect(field('Question  (optional)').props.multiline).toBeFalsy();
      expect(field('Question  (optional)').props.inputMode).toBe('text');
    },
  );

  describe('with a signature', () => {
    const signed = requestOf({ requires_signature: true, fields: [questions[0]] });

    it('is titled and labelled for signing', async () => {
      await showSheet(signed, jest.fn());
      expect(screen.getByText('Review and sign')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Sign and send' })).toBeTruthy();
      expect(screen.getByText('SIGN HERE')).toBeTruthy();
    });

    it('asks for a drawing until there is ink, also after a clear, and sends nothing', async () => {
      const submit = jest.fn(async () => ({}));
      await showSheet(signed, submit);
      fireEvent.changeText(field('Tax reference'), 'x');
      await press('Sign and send');
      expect(screen.getByText('Please sign before sending.')).toBeTruthy();

      // The first ink answers it; a clear does not ask again before the next press.
      sign();
      expect(screen.queryByText('Please sign before sending.')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
      expect(screen.queryByText('Please sign before sending.')).toBeNull();
      await press('Sign and send');
      expect(screen.getByText('Please sign before sending.')).toBeTruthy();
      expect(submit).not.toHaveBeenCalled();
    });

    const pad = () => screen.getByRole('image', { name: 'Signature' });
    const padSays = () => pad().props.accessibilityValue.text;
    const typeInstead = async () => {
      // The hand loads with the first typed signature.
      await press('Type instead');
    };
    /** The PNG in a sent signature, decoded far enough to read its size. */
    const pngOf = (dataUrl: string) => {
      const bytes = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
      return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), bytes };
    };

    it('signs by typing: the pad writes the name as it comes, and sends it as a PNG', async () => {
      const submit = jest.fn(async () => ({}));
      const close = await showSheet(signed, submit);
      fireEvent.changeText(field('Tax reference'), '42');
      expect(padSays()).toBe('not signed');
      await typeInstead();
      expect(screen.getByRole('button', { name: 'Draw instead' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();

      fireEvent.changeText(field('Your full name'), 'Sam');
      fireEvent(screen.getByTestId('typed-signature'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 180 } },
      });
      const letters = () =>
        within(screen.getByTestId('typed-signature')).UNSAFE_queryAllByType(Path).length;
      expect(letters()).toBe(3);
      fireEvent.changeText(field('Your full name'), '  Sam Okafor ');
      expect(letters()).toBe(9);
      expect(padSays()).toBe('signed as Sam Okafor');

      await press('Sign and send');
      const [, , signature, name] = submit.mock.calls[0] as unknown as [
        number,
        object,
        string,
        string,
      ];
      expect(name).toBe('Sam Okafor');
      const png = pngOf(signature);
      expect(png.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      // The name at the hand's export size: much wider than tall.
      expect(png.width).toBeGreaterThan(png.height * 3);
      expect(close).toHaveBeenCalledWith(true);
    });

    it("keeps the other way's signature while switching, and sends the way chosen", async () => {
      const submit = jest.fn(async () => ({}));
      await showSheet(signed, submit);
      fireEvent.changeText(field('Tax reference'), '42');
      sign();
      expect(padSays()).toBe('signed by drawing');
      await typeInstead();
      expect(padSays()).toBe('not signed');
      fireEvent.changeText(field('Your full name'), 'Sam Okafor');
      expect(padSays()).toBe('signed as Sam Okafor');

      await press('Draw instead');
      expect(padSays()).toBe('signed by drawing');
      expect(within(screen.getByTestId('signature-pad')).UNSAFE_queryAllByType(Path)).toHaveLength(
        1,
      );
      await press('Sign and send');
      const [, , signature, name] = submit.mock.calls[0] as unknown as [
        number,
        object,
        string,
        string,
      ];
      // The drawing's box, 20 to 120 across, widened by the pen's 2.2 and rounded outward.
      expect(pngOf(signature).width).toBe(106);
      expect(name).toBe('Sam Okafor');
    });

    it('asks to sign with both ways to do it, and a typed name answers it', async () => {
      await showSheet(
        signed,
        jest.fn(async () => ({})),
      );
      fireEvent.changeText(field('Tax reference'), '42');
      await press('Sign and send');
      expect(screen.getByText('Please sign before sending.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Draw on the pad' })).toBeTruthy();
      await press('Type your name');
      expect(screen.getByRole('button', { name: 'Draw instead' })).toBeTruthy();
      expect(screen.getByText('Please sign before sending.')).toBeTruthy();
      fireEvent.changeText(field('Your full name'), 'S');
      expect(screen.queryByText('Please sign before sending.')).toBeNull();
    });

    it('does not sign with a name the hand cannot write, and says why', async () => {
      const submit = jest.fn(async () => ({}));
      await showSheet(signed, submit);
      fireEvent.changeText(field('Tax reference'), '42');
      await typeInstead();
      fireEvent.changeText(field('Your full name'), 'Иван');
      expect(padSays()).toBe('not signed');
      expect(screen.getByText(/^This hand cannot write “И”, “в”, “а”, “н”\./)).toBeTruthy();
      await press('Sign and send');
      expect(screen.getByText('Please sign before sending.')).toBeTruthy();
      expect(submit).not.toHaveBeenCalled();
    });

    it('keeps a failed send open with every answer, then closes with true', async () => {
      const submit = jest
        .fn()
        .mockRejectedValueOnce(new ApiException('This request is no longer open.', 409))
        .mockResolvedValueOnce({});
      const close = await showSheet(signed, submit);
      fireEvent.changeText(field('Tax reference'), '  42  ');
      fireEvent.changeText(field('Your full name'), '   ');
      sign();

      await press('Sign and send');
      expect(screen.getByText('This request is no longer open.')).toBeTruthy();
      expect(close).not.toHaveBeenCalled();
      expect(field('Tax reference').props.value).toBe('  42  ');
      expect(screen.getByRole('button', { name: 'Sign and send' })).toBeEnabled();

      const [, values, signature, name] = submit.mock.calls[0];
      expect(values).toEqual({ utr: '42' });
      expect(signature).toMatch(/^data:image\/png;base64,iVBORw0KGgo[A-Za-z0-9+/]+=*$/);
      expect(name).toBeUndefined();

      fireEvent.changeText(field('Your full name'), '  Sam Carter ');
      await press('Sign and send');
      expect(screen.queryByText('This request is no longer open.')).toBeNull();
      expect(submit.mock.calls[1][1]).toEqual({ utr: '42' });
      expect(submit.mock.calls[1][2]).toBe(signature);
      expect(submit.mock.calls[1][3]).toBe('Sam Carter');
      expect(close).toHaveBeenCalledWith(true);
    });
  });

  it('recovers from a failure that is not the workspace’s', async () => {
    const submit = jest.fn().mockRejectedValueOnce(new TypeError('broken'));
    const close = await showSheet(requestOf(), submit);
    await press('Send it over');
    await waitFor(() =>
      expect(
        screen.getByText('Something went wrong while sending. Please try again.'),
      ).toBeTruthy(),
    );
    expect(screen.getByRole('button', { name: 'Send it over' })).toBeEnabled();
    expect(close).not.toHaveBeenCalled();
  });
});
