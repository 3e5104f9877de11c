import {
  AppUser,
  Dashboard,
  Folder,
  QuilloRequestModel,
  RequestField,
  UploadItem,
  Workspace,
} from './models';

// Values as they arrive: decoded from JSON text, so 7.0 is the same number as 7.
const decoded = (text: string): unknown => JSON.parse(text);

describe('coercion rules', () => {
  it.each([
    ['7', 7],
    ['"7"', 7],
    ['"  7 "', 7],
    ['"-12"', -12],
    ['"+3"', 3],
    ['7.0', 7], // JSON cannot tell 7.0 from 7: a whole-valued number is an integer
    ['2.5', 0],
    ['"2.5"', 0],
    ['"12abc"', 0],
    ['""', 0],
    ['null', 0],
    ['true', 0],
    ['[1]', 0],
    ['{"n":1}', 0],
    ['"99999999999999999999"', 0],
  ])('an integer field holding %s reads %d', (value, expected) => {
    expect(Folder.fromJson({ min_files: decoded(value) }).minFiles).toBe(expected);
  });

  it('reads 0 for an integer field that is missing', () => {
    expect(Folder.fromJson({}).received).toBe(0);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['null', false],
  ])('a flag holding %s reads %s', (value, expected) => {
    expect(Folder.fromJson({ satisfied: decoded(value) }).satisfied).toBe(expected);
  });

  it.each([
    ['a text', '"Northbank"', 'Northbank', 'Northbank'],
    ['an empty text', '""', '', ''],
    ['a number', '12', 'Workspace', ''],
    ['a boolean', 'true', 'Workspace', ''],
    ['a list', '["a"]', 'Workspace', ''],
    ['null', 'null', 'Workspace', ''],
  ])('a name that is %s', (_, value, workspaceName, personName) => {
    expect(Workspace.fromJson({ name: decoded(value) }).name).toBe(workspaceName);
    expect(AppUser.fromJson({ name: decoded(value) }).name).toBe(personName);
  });

  it.each([
    ['"Hello"', 'Hello'],
    ['""', ''],
    ['null', undefined],
    ['42', undefined],
  ])('an optional text holding %s reads %j', (value, expected) => {
    expect(Workspace.fromJson({ welcome: decoded(value) }).welcome).toBe(expected);
  });

  it('gives the text form of option items', () => {
    const field = RequestField.fromJson({
      options: [1, -4, 2.5, true, false, null, 'Other', 1e21, [1, 'a'], { a: 1 }],
    });
    expect(field.options).toEqual([
      '1',
      '-4',
      '2.5',
      'true',
      'false',
      'null',
      'Other',
      '1e+21',
      '[1, a]',
      '{a: 1}',
    ]);
  });

  it.each([
    ['missing', {}],
    ['a text', { options: 'a,b' }],
    ['an object', { options: { a: 1 } }],
  ])('gives no options when "options" is %s', (_, json) => {
    expect(RequestField.fromJson(json).options).toEqual([]);
  });

  it.each([
    ['not a list', { folders: { id: 1 } }, []],
    ['a list with odd items', { folders: [{ id: 1 }, 2, 'three', null, [], { id: 6 }] }, [1, 6]],
  ])('reads a list key that is %s', (_, json, ids) => {
    expect(QuilloRequestModel.fromJson(json).folders.map((f) => f.id)).toEqual(ids);
  });

  it.each([null, 'text', 12, [1, 2]])('builds a default record from %j', (json) => {
    expect(Workspace.fromJson(json).name).toBe('Workspace');
    expect(QuilloRequestModel.fromJson(json).title).toBe('Request');
  });
});

describe('dates', () => {
  const dueOf = (value: unknown) => {
    const request = QuilloRequestModel.fromJson({ due_at: value });
    return { date: request.dueAt, utc: request.dueAtUtc };
  };

  it('reads a date-only text as local midnight', () => {
    expect(dueOf('2026-03-05')).toEqual({ date: new Date(2026, 2, 5), utc: false });
  });

  it('reads a date-time without a zone as local', () => {
    expect(dueOf('2026-03-05T14:30:15.250')).toEqual({
      date: new Date(2026, 2, 5, 14, 30, 15, 250),
      utc: false,
    });
    expect(dueOf('2026-03-05 14:30')).toEqual({ date: new Date(2026, 2, 5, 14, 30), utc: false });
  });

  it.each([
    ['2026-03-05T14:30:00Z', '2026-03-05T14:30:00.000Z'],
    ['2026-03-05T14:30:00.123456Z', '2026-03-05T14:30:00.123Z'],
    ['2026-03-05T14:30:00+02:00', '2026-03-05T12:30:00.000Z'],
    ['2026-03-05T01:00:00-0530', '2026-03-05T06:30:00.000Z'],
    ['2026-03-05T23:00:00+01', '2026-03-05T22:00:00.000Z'],
  ])('reads %j with its zone as the instant %j, held in UTC', (text, instant) => {
    const { date, utc } = dueOf(text);
    expect([date?.toISOString(), utc]).toEqual([instant, true]);
  });

  it('reads a leap day', () => {
    expect(dueOf('2028-02-29').date).toEqual(new Date(2028, 1, 29));
  });

  it.each([
    'tomorrow',
    '',
    '2026-02-30',
    '2026-13-01',
    '2026-03-05T25:00:00Z',
    '05/03/2026',
    '2026-03-05T14:30:00 GMT',
    20260305,
    true,
    null,
  ])('has no date for %j', (value) => {
    expect(dueOf(value)).toEqual({ date: undefined, utc: false });
  });

  it('keeps the submission date and its zone apart from the due date', () => {
    const request = QuilloRequestModel.fromJson({
      due_at: '2026-03-05',
      submitted_at: '2026-03-01T09:00:00Z',
    });
    expect([request.dueAtUtc, request.submittedAtUtc]).toEqual([false, true]);
    expect(request.submittedAt?.toISOString()).toBe('2026-03-01T09:00:00.000Z');
  });
});

describe('Workspace', () => {
  it('has defaults for an empty object', () => {
    expect({ ...Workspace.fromJson({}) }).toEqual({
      name: 'Workspace',
      accent: '#6366F1',
      welcome: undefined,
      supportEmail: undefined,
    });
  });

  it.each([
    ['#0F766E', 0xff0f766e],
    ['0F766E', 0xff0f766e],
    ['#0f766e', 0xff0f766e],
    ['##0F#766E#', 0xff0f766e],
    ['#FFFFFF', 0xffffffff],
    ['#000000', 0xff000000],
    ['#FFF', 0xff6366f1],
    ['#0F766G', 0xff6366f1],
    ['#+F766E', 0xff6366f1],
    ['#0F766E00', 0xff6366f1],
    ['', 0xff6366f1],
  ])('gives the accent %j the colour %s', (accent, colour) => {
    expect(Workspace.fromJson({ accent }).accentColor).toBe(colour);
  });
});

describe('AppUser', () => {
  it('has defaults for an empty object', () => {
    expect({ ...AppUser.fromJson({}) }).toEqual({
      id: 0,
      name: '',
      email: '',
      role: 'client',
      roleLabel: '',
      isStaff: false,
    });
  });

  it("reads the person's id at the workspace", () => {
    expect(AppUser.fromJson({ id: 7, name: 'Sam Reed' }).id).toBe(7);
  });

  it.each([true, 'true', 'yes', 1])('is staff only for the boolean true (%j)', (value) => {
    expect(AppUser.fromJson({ is_staff: value }).isStaff).toBe(value === true);
  });

  const initials: [string, string][] = [
    ['  sam    lee  ', 'SL'],
    ['sam', 'S'],
    ['ana maria lopez', 'AL'],
    ['', '?'],
    ['  \t ', '?'],
    ['élodie durand', 'ÉD'],
    ['e\u0301lodie', 'E\u0301'],
    ['👩🏽‍💻 Lee', '👩🏽‍💻L'],
    ['🇫🇷', '🇫🇷'],
    ['łukasz', 'Ł'],
    ['👍🏻 ok', '👍🏻O'],
    ['1️⃣ team', '1️⃣T'],
    ['ädam 🏴󠁧󠁢󠁳󠁣󠁴󠁿', 'Ä🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
  ];

  it.each(initials)('gives %j the initials %j', (name, expected) => {
    expect(AppUser.fromJson({ name }).initials).toBe(expected);
  });

  describe('where the platform has no grapheme segmenter', () => {
    const segmenter = Intl.Segmenter;
    beforeAll(() => {
      (Intl as { Segmenter?: unknown }).Segmenter = undefined;
    });
    afterAll(() => {
      (Intl as { Segmenter?: unknown }).Segmenter = segmenter;
    });

    it.each(initials)('still gives %j the initials %j', (name, expected) => {
      expect(AppUser.fromJson({ name }).initials).toBe(expected);
    });
  });
});

describe('QuilloRequestModel', () => {
  it('has defaults for an object with only an id', () => {
    const request = QuilloRequestModel.fromJson({ id: 7 });
    expect({ ...request }).toEqual({
      id: 7,
      reference: '',
      title: 'Request',
      description: undefined,
      statusLabel: 'Requested',
      statusTone: 'neutral',
      progress: 0,
      acceptsInput: false,
      isOverdue: false,
      requiresSignature: false,
      dueAt: undefined,
      dueAtUtc: false,
      submittedAt: undefined,
      submittedAtUtc: false,
      clientName: undefined,
      folders: [],
      fields: [],
      looseUploads: [],
      hasSignature: false,
    });
  });

  it.each([
    ['null', { client: null }, undefined],
    ['without a name', { client: { id: 3 } }, undefined],
    ['a text', { client: 'Sam' }, undefined],
    ['named', { client: { display_name: 'Sam Lee' } }, 'Sam Lee'],
  ])('reads a client that is %s', (_, json, name) => {
    expect(QuilloRequestModel.fromJson(json).clientName).toBe(name);
  });

  it.each([
    ['null', { submission: null }, false],
    ['unsigned', { submission: { has_signature: false } }, false],
    ['signed', { submission: { has_signature: true, certificate_url: '/c' } }, true],
    ['a list', { submission: [true] }, false],
  ])('reads a submission that is %s', (_, json, signed) => {
    expect(QuilloRequestModel.fromJson(json).hasSignature).toBe(signed);
  });

  it('reads folders, fields and uploads in the server order', () => {
    const request = QuilloRequestModel.fromJson({
      folders: [
        { id: 2, name: 'Bank statements', min_files: 3, received: 1, uploads: [{ name: 'a.pdf' }] },
        { id: 1, name: 'ID', satisfied: true },
      ],
      fields: [{ key: 'vat', label: 'VAT number', is_required: true, help_text: 'GB…' }],
      loose_uploads: [{ size_label: '2 MB', view_url: 'https://nb.example/v/1' }],
    });
    expect(request.folders.map((f) => f.name)).toEqual(['Bank statements', 'ID']);
    expect(request.folders[0].uploads[0]).toEqual(
      new UploadItem({ name: 'a.pdf', sizeLabel: '', viewUrl: undefined }),
    );
    expect(request.fields[0]).toMatchObject({ key: 'vat', type: 'text', isRequired: true });
    expect(request.looseUploads[0]).toMatchObject({ name: 'File', sizeLabel: '2 MB' });
  });

  it('is ready to submit with no folders', () => {
    const request = QuilloRequestModel.fromJson({ folders: [] });
    expect([request.outstanding, request.isReadyToSubmit]).toEqual([[], true]);
  });

  it('lists the unsatisfied folders as outstanding, in order', () => {
    const request = QuilloRequestModel.fromJson({
      folders: [
        { id: 1, satisfied: false },
        { id: 2, satisfied: true },
        { id: 3, satisfied: 'true' },
      ],
    });
    expect(request.outstanding.map((f) => f.id)).toEqual([1, 3]);
    expect(request.isReadyToSubmit).toBe(false);
    expect(request.outstanding).not.toBe(request.outstanding);
  });

  it.each([
    [3, 1, '1 of 3'],
    [0, 0, 'optional'],
    [0, 2, '2 sent'],
    [2, 5, '5 of 2'],
    [1, 0, '0 of 1'],
  ])('labels a folder asking %i and holding %i as %j', (minFiles, received, label) => {
    expect(Folder.fromJson({ min_files: minFiles, received }).quantity).toBe(label);
  });
});

describe('Dashboard', () => {
  it('has empty lists and defaults for an empty object', () => {
    expect({ ...Dashboard.fromJson({}) }).toEqual({
      headline: [],
      weeks: [],
      pipeline: [],
      attention: [],
      storageLabel: '0 B',
      turnaroundDays: undefined,
      completionRate: undefined,
    });
  });

  it.each([
    ['0', 0],
    ['null', undefined],
    ['"85"', 85],
    ['85.5', 0],
    ['85', 85],
    ['true', 0],
  ])('reads a completion rate of %s as %j', (value, expected) => {
    expect(Dashboard.fromJson({ completion_rate: decoded(value) }).completionRate).toBe(expected);
  });

  it.each([
    ['3', 3],
    ['4.5', 4.5],
    ['null', undefined],
    ['"3"', undefined],
  ])('reads a turnaround of %s as %j', (value, expected) => {
    expect(Dashboard.fromJson({ turnaround_days: decoded(value) }).turnaroundDays).toBe(expected);
  });

  it.each([
    [{ storage: { label: '1.4 GB', bytes: 1 } }, '1.4 GB'],
    [{ storage: null }, '0 B'],
    [{ storage: '1 GB' }, '0 B'],
    [{ storage: { label: 5 } }, '0 B'],
  ])('reads the storage of %j as %j', (json, label) => {
    expect(Dashboard.fromJson(json).storageLabel).toBe(label);
  });

  it('labels weeks by "short" when it is a text', () => {
    const dashboard = Dashboard.fromJson({
      weeks: [
        { short: 'W1', label: 'Week 1', value: 4 },
        { label: 'Week 2', value: '5' },
        { short: 3, label: 'Week 3', value: 6 },
        { value: 7 },
      ],
    });
    expect(dashboard.weeks.map((w) => [w.label, w.value])).toEqual([
      ['W1', 4],
      ['Week 2', 5],
      ['Week 3', 6],
      ['', 7],
    ]);
  });

  it('reads tiles, pipeline rows and the requests to chase', () => {
    const dashboard = Dashboard.fromJson({
      headline: [{ label: 'Open', value: 12, sub: '3 due this week', tone: 'warn' }, { value: 1 }],
      pipeline: [{ label: 'Requested', value: 9 }, 'skipped'],
      attention: [
        { client: 'Sam Lee', id: 4, is_overdue: true, title: 'Tax return' },
        { client: 'Alex Kim', id: '5', title: 'ID check' },
      ],
    });
    expect(dashboard.headline.map((s) => ({ ...s }))).toEqual([
      { label: 'Open', value: 12, sub: '3 due this week', tone: 'warn' },
      { label: '', value: 1, sub: '', tone: undefined },
    ]);
    expect(dashboard.pipeline.map((p) => [p.label, p.value])).toEqual([['Requested', 9]]);
    expect(dashboard.attention.map((a) => [a.client, a.id, a.overdue, a.title])).toEqual([
      ['Sam Lee', 4, true, 'Tax return'],
      ['Alex Kim', 5, false, 'ID check'],
    ]);
  });
});
