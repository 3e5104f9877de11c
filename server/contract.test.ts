/*
 * Starts a real server and checks what the app's API client gets back from it: sign-in, request
 * lists, uploads, submission, the staff dashboard and one client's path from link to receipt. A
 * single server and database serve all the tests, so an upload, submission or setting changed by
 * one test is still there for the next. Exact counts and titles rest on the data the test server
 * starts with. Calls that are expected to fail go through failure(), which hands back the error so
 * its status, message and field errors can be checked. The journey at the end sends a request and
 * so closes it to further input, which makes its place after the listing tests matter.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { failure } from '../test/api_failure';
import { QuilloApi } from '../src/api/client';
import { pickedFile } from '../src/api/picked_file';
import { requireWorkspaceAddress } from '../src/api/workspace_address';
import { pdf, png } from './sample_files';
import { startTestServer, testPassword, type TestServer } from '../test/test_server';

// The workspace API as the app sees it: every call through the app's own client.

let server: TestServer;
/**
 * Holds the files the tests upload. It is separate from the server's own data directory, so checks
 * on that directory see only what the server wrote.
 */
let scratch: string;

// Runs once for the whole file, not before each test, so a test that changes shared data has to
// put it back or leave it in a state the later tests can live with.
beforeAll(async () => {
  server = await startTestServer();
  scratch = mkdtempSync(path.join(os.tmpdir(), 'quillo-contract-'));
});

afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

const emails = {
  ines: 'ines@northbank.example',
  sam: 'sam@northbank.example',
  alex: 'alex@northbank.example',
};

/**
 * Each call makes a new client and signs in again, so tests do not pass a client between them and
 * the logout test ends a session it opened itself.
 */
async function signedIn(who: keyof typeof emails): Promise<QuilloApi> {
  const api = new QuilloApi(requireWorkspaceAddress(server.baseUrl));
  const { token } = await api.login(emails[who], testPassword);
  api.token = token;
  return api;
}

/**
 * Reads the id straight from the database instead of the API, so a test can also name a request
 * that the signed-in client may not see, such as NB-2026-023 for Sam. An unknown reference throws
 * here, before an undefined id could reach a call and fail there with a less telling error.
 */
function idOf(reference: string): number {
  const row = server.db.prepare('SELECT id FROM requests WHERE reference = ?').get(reference) as
    { id: number } | undefined;
  if (!row) throw new Error(`No request ${reference}`);
  return row.id;
}

/**
 * The random prefix keeps files of the same name apart on disk. The name the server sees is given
 * separately through at(), so the prefix does not show up in upload lists.
 */
function scratchFile(name: string, bytes: Buffer): string {
  const file = path.join(scratch, `${Math.random().toString(36).slice(2)}-${name}`);
  writeFileSync(file, bytes);
  return file;
}

/** The file at `file`, picked under `name`. */
const at = (file: string, name: string) => pickedFile({ path: file, name });

/**
 * A small valid PNG as a data address, the form submit takes. Columns 0, 5, 10 and so on up to 35
 * are black and the rest white.
 */
const signature = `data:image/png;base64,${png(40, 12, (x) => (x % 5 === 0 ? [0, 0, 0] : [255, 255, 255])).toString('base64')}`;

describe('account calls', () => {
  it('shows the workspace to anyone', async () => {
    const workspace = await new QuilloApi(requireWorkspaceAddress(server.baseUrl)).workspace();
    expect(workspace.name).toBe('Northbank Studio');
    expect(workspace.accentColor).toBe(0xff0f766e);
    expect(workspace.supportEmail).toBe('hello@northbank.example');
    expect(workspace.welcome).toMatch(/Northbank/);
  });

  // The `as const` keeps the first entry of each row a literal such as 'ines', which is what lets
  // it index `emails` without a cast.
  it.each([
    ['ines', 'Inès Laurent', true, 'Staff'],
    ['sam', 'Sam Okafor', false, 'Client'],
    ['alex', 'Alex Moreau', false, 'Client'],
  ] as const)('signs %s in with the password', async (who, name, isStaff, roleLabel) => {
    const api = new QuilloApi(requireWorkspaceAddress(server.baseUrl));
    const result = await api.login(emails[who], testPassword);
    expect(result.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(result.user).toMatchObject({ name, email: emails[who], isStaff, roleLabel });
    expect(result.workspace.name).toBe('Northbank Studio');
    // me() is asked with the token just received, so the test shows that the token opens a session
    // for the same person, not only that it has the right shape.
    api.token = result.token;
    expect((await api.me()).user.email).toBe(emails[who]);
  });

  it('refuses a wrong password with 422 and a message on the e-mail field', async () => {
    const error = await failure(
      new QuilloApi(requireWorkspaceAddress(server.baseUrl)).login(emails.alex, 'nope'),
    );
    expect(error.statusCode).toBe(422);
    expect(error.message).toBe('That email and password do not match an account here.');
    // The same sentence is expected twice: as the overall message and as the single entry under
    // the field it belongs to.
    expect(error.errors.email).toEqual([error.message]);
  });

  // Three shapes must lead to the same sign-in: the bare token, an address on this server, and an
  // address on another host with a trailing slash. The client still talks to server.baseUrl in
  // each case, so only the token in the pasted text counts. All three tokens are made before the
  // first one is used, so making a new one must not cancel those before it.
  it('takes a portal link pasted whole or as the bare token', async () => {
    // A link signs in once, so each way of pasting it gets a link of its own.
    for (const pasted of [
      (token: string) => token,
      (token: string) => `${server.baseUrl}/portal/${token}`,
      (token: string) => `https://files.northbank.example/portal/${token}/`,
    ].map((paste) => paste(server.newPortalToken()))) {
      const result = await new QuilloApi(requireWorkspaceAddress(server.baseUrl)).portalLink(
        pasted,
      );
      expect(result.user.email).toBe(emails.sam);
      expect(result.token).toBeDefined();
    }
  });

  // The made-up token has 43 characters from the permitted alphabet, the same shape the sign-in
  // test expects of session tokens, so it looks well formed and is refused for being unknown.
  it('refuses an unknown link with 422 on the token field', async () => {
    const error = await failure(
      new QuilloApi(requireWorkspaceAddress(server.baseUrl)).portalLink(
        `${server.baseUrl}/portal/${'A'.repeat(43)}`,
      ),
    );
    expect(error.statusCode).toBe(422);
    expect(error.errors.token).toEqual([error.message]);
  });

  it('answers repeated wrong passwords with 429, which the app words itself', async () => {
    const api = new QuilloApi(requireWorkspaceAddress(server.baseUrl));
    // Five wrong guesses are let through to an ordinary refusal and the sixth gets 429. The
    // address is one no other test signs in with.
    for (let i = 0; i < 5; i++) await failure(api.login('nobody@northbank.example', 'guess'));
    const error = await failure(api.login('nobody@northbank.example', 'guess'));
    expect(error.statusCode).toBe(429);
    expect(error.message).toBe('Too many attempts. Give it a minute.');
  });

  it('ends the session on logout: the token then gets 401', async () => {
    const api = await signedIn('sam');
    await api.logout();
    const error = await failure(api.me());
    expect(error.statusCode).toBe(401);
    expect(error.message).toBe('Your session has ended. Sign in again.');
  });
});

describe('request calls', () => {
  // The counts are exact: 6 open and 2 complete make up the 8 in the full list. A request added
  // for Sam in the starting data changes them. The complete titles are sorted first, so their
  // order in the answer is not part of the contract, while the client name set proves that no one
  // else's request slipped in.
  it('lists only a client’s own requests, by filter', async () => {
    const api = await signedIn('sam');
    const all = await api.requests('all');
    expect(all).toHaveLength(8);
    expect(new Set(all.map((request) => request.clientName))).toEqual(new Set(['Sam Okafor']));
    const titles = async (filter: string) => (await api.requests(filter)).map((r) => r.title);
    expect(await titles('overdue')).toEqual(['Self-assessment supporting documents']);
    expect((await titles('complete')).sort()).toEqual(['Payroll setup', 'Q3 VAT return']);
    expect(await titles('open')).toHaveLength(6);
  });

  it('lists the whole workspace for staff', async () => {
    const staff = await signedIn('ines');
    const clients = new Set((await staff.requests('all')).map((request) => request.clientName));
    expect(clients).toEqual(new Set(['Sam Okafor', 'Alex Moreau']));
  });

  it('shows every state the screens draw', async () => {
    const api = await signedIn('sam');
    const byRef = new Map((await api.requests('all')).map((r) => [r.reference, r]));
    // Gives label, tone, acceptsInput and isOverdue in that order. An overdue or reopened request
    // still takes input; a received or complete one does not. A reference that is not in the list
    // fails here with a TypeError.
    const state = (reference: string) => {
      const r = byRef.get(reference)!;
      return [r.statusLabel, r.statusTone, r.acceptsInput, r.isOverdue];
    };
    expect(state('NB-2026-014')).toEqual(['In progress', 'accent', true, false]);
    expect(state('NB-2026-021')).toEqual(['Requested', 'neutral', true, false]);
    expect(state('NB-2026-017')).toEqual(['Overdue', 'bad', true, true]);
    expect(state('NB-2026-011')).toEqual(['Reopened', 'warn', true, false]);
    expect(state('NB-2026-009')).toEqual(['Received', 'ok', false, false]);
    expect(state('NB-2026-004')).toEqual(['Complete', 'ok', false, false]);

    const yearEnd = byRef.get('NB-2026-014')!;
    // Progress goes by full folders, not by files. Of the three folders that ask for a number,
    // only "3 of 2" is full, and 1 of 3 rounds to 33. Counting files, with the surplus one left
    // out, would give 3 of 6, or 50. The optional folder does not count.
    expect(yearEnd.progress).toBe(33);
    expect(yearEnd.folders.map((folder) => folder.quantity)).toEqual([
      '1 of 3',
      '3 of 2',
      '0 of 1',
      'optional',
    ]);
    // The two folders still short are named. The overfull one and the optional one are left out,
    // and submit later refuses this request with the same two names.
    expect(yearEnd.outstanding.map((folder) => folder.name)).toEqual([
      'Bank statements',
      'Payroll summary',
    ]);
    expect(yearEnd.looseUploads[0]).toMatchObject({
      name: 'receipt-photo.png',
      sizeLabel: expect.stringMatching(/^\d+ KB$/),
    });
    expect(yearEnd.dueAtUtc).toBe(true);

    const questions = byRef.get('NB-2026-021')!;
    expect(questions.folders).toEqual([]);
    // Ready here does not mean that the answers are filled in: the submit test gets this same
    // request refused for missing ones. With no folders, nothing is outstanding on the files side.
    expect(questions.isReadyToSubmit).toBe(true);
    // Comparing sets means each of the seven types has to occur at least once, repeats do no harm,
    // and an eighth type would fail the test.
    expect(new Set(questions.fields.map((field) => field.type))).toEqual(
      new Set(['text', 'textarea', 'email', 'phone', 'number', 'select', 'radio']),
    );
    // A choice without options has to arrive as an empty list. If the field itself were gone, `?.`
    // would give undefined and the check would fail too.
    expect(questions.fields.find((field) => field.key === 'bank')?.options).toEqual([]);

    const vat = byRef.get('NB-2026-009')!;
    expect(vat.hasSignature).toBe(true);
    expect(vat.submittedAt).toBeInstanceOf(Date);
    // A request without a due date has to give undefined; null would not pass.
    expect(byRef.get('NB-2026-022')!.dueAt).toBeUndefined();
  });

  // The two refusals differ on purpose in what they tell: NB-2026-023 exists but belongs to
  // someone else, while 987654 is an id that no request has.
  it('opens one request; another client’s is 403 and a missing one 404', async () => {
    const api = await signedIn('sam');
    expect((await api.request(idOf('NB-2026-014'))).title).toBe('Year-end accounts 2025/26');
    const other = await failure(api.request(idOf('NB-2026-023')));
    expect([other.statusCode, other.message]).toEqual([403, 'You do not have access to that.']);
    const missing = await failure(api.request(987654));
    expect([missing.statusCode, missing.message]).toEqual([404, 'That is no longer there.']);
  });
});

describe('uploads', () => {
  it('refuses a file over the size cap with 413 and a message the client reads', async () => {
    // The cap is changed in the shared database while the server runs, so the new value has to
    // take effect without a restart. The `finally` puts 25 back even when a check fails; otherwise
    // the later tests would run under a cap of 1 MB. The file is 3 MB, well past it.
    server.db.prepare('UPDATE workspace SET max_upload_mb = 1').run();
    try {
      const api = await signedIn('sam');
      const id = idOf('NB-2026-019');
      const before = (await api.request(id)).folders[0].received;
      const big = scratchFile('big.pdf', pdf('too big', 3 * 1024 * 1024));
      const error = await failure(api.upload(id, at(big, 'big.pdf'), { key: randomUUID() }));
      expect(error.statusCode).toBe(413);
      expect(error.message).toBe('That file is larger than 1 MB, the most this workspace accepts.');
      expect((await api.request(id)).folders[0].received).toBe(before);
      // A refused upload must leave no partial file behind. The whole directory has to be empty,
      // so this holds only while no other upload is running.
      expect(readdirSync(path.join(server.dataDir, 'tmp'))).toEqual([]);
    } finally {
      server.db.prepare('UPDATE workspace SET max_upload_mb = 25').run();
    }
  });

  it('keeps one copy when the same file is sent again, as after a lost answer', async () => {
    const api = await signedIn('sam');
    const id = idOf('NB-2026-019');
    const folder = (await api.request(id)).folders[0];
    const bill = scratchFile('bill.pdf', pdf('council tax bill', 3000));
    // Both tries of one item carry its key.
    const item = { key: randomUUID(), folderId: folder.id };
    // Neither call is wrapped in failure(), so the second must succeed as well: a client that lost
    // the first answer gets a normal one on retry. The folder's count then goes up by 1, not 2.
    await api.upload(id, at(bill, 'bill.pdf'), item);
    await api.upload(id, at(bill, 'bill.pdf'), item);
    const after = (await api.request(id)).folders[0];
    expect(after.received).toBe(folder.received + 1);
    expect(after.uploads.filter((upload) => upload.name === 'bill.pdf')).toHaveLength(1);
  });

  it('refuses a file whose contents do not match its name with 422', async () => {
    const api = await signedIn('sam');
    // PNG bytes under a .pdf name, so neither the name nor the size gives it away and only a look
    // at the contents can.
    const fake = scratchFile(
      'scan.pdf',
      png(4, 4, () => [1, 2, 3]),
    );
    const error = await failure(
      api.upload(idOf('NB-2026-019'), at(fake, 'scan.pdf'), { key: randomUUID() }),
    );
    expect(error.statusCode).toBe(422);
    expect(error.message).toBe('That file is not a real PDF file.');
  });

  // The two refusals have different grounds. NB-2026-009 is already received, so its own client
  // gets 422 for the state it is in. NB-2026-019 takes files from Sam in the tests above, so the
  // 403 there comes from who is asking.
  it('refuses changes to a request that was sent, and any from staff', async () => {
    const file = scratchFile('late.pdf', pdf('late', 2000));
    const sent = await failure(
      (await signedIn('sam')).upload(idOf('NB-2026-009'), at(file, 'late.pdf'), {
        key: randomUUID(),
      }),
    );
    expect(sent.statusCode).toBe(422);
    const staff = await failure(
      (await signedIn('ines')).upload(idOf('NB-2026-019'), at(file, 'x.pdf'), {
        key: randomUUID(),
      }),
    );
    expect(staff.statusCode).toBe(403);
  });
});

describe('submit', () => {
  // Each request is chosen so that one kind of gap shows: NB-2026-014 lacks files, NB-2026-021 has
  // no folders and so fails on its answers, and NB-2026-022 is given its answer and lacks only the
  // signature.
  it('names outstanding folders, missing answers and a missing signature with 422', async () => {
    const api = await signedIn('sam');
    const folders = await failure(api.submit(idOf('NB-2026-014'), { company_number: '1' }));
    expect(folders.statusCode).toBe(422);
    expect(folders.message).toBe('Still needed: Bank statements, Payroll summary.');
    expect(folders.errors.folders).toHaveLength(2);

    // Two spaces count as no answer, just like leaving out vat_scheme. The phone is left out too
    // but draws no error, since it is not required.
    const answers = await failure(api.submit(idOf('NB-2026-021'), { trading_name: '  ' }));
    expect(answers.errors.trading_name).toEqual(['This one is needed.']);
    expect(answers.errors.vat_scheme).toEqual(['This one is needed.']);
    expect(answers.errors.phone).toBeUndefined();

    const unsigned = await failure(api.submit(idOf('NB-2026-022'), { role: 'Director' }));
    expect(unsigned.message).toBe('Please sign before sending.');
    expect(unsigned.errors.signature).toEqual(['Please sign before sending.']);
  });

  // The second row keeps the first 16 bytes of a real PNG: 8 of signature, 4 of chunk length and
  // the 4 letters IHDR. A check that stops at those bytes would accept it. The last row is 800,000
  // base64 characters, or 600,000 bytes once decoded.
  it.each([
    [
      'a GIF labelled as PNG',
      `data:image/png;base64,${Buffer.from('GIF89a-not-png').toString('base64')}`,
    ],
    [
      'the PNG signature and an IHDR tag followed by HTML',
      `data:image/png;base64,${Buffer.concat([
        png(4, 4, () => [0, 0, 0]).subarray(0, 16),
        Buffer.from('<html><script>alert(1)</script></html>'),
      ]).toString('base64')}`,
    ],
    ['not a data address', 'https://example.com/sig.png'],
    ['a huge image', `data:image/png;base64,${'A'.repeat(800_000)}`],
  ])('refuses a signature that is %s', async (_, value) => {
    // The role is filled in, as in the unsigned case above, so the signature is the only thing
    // left to refuse.
    const error = await failure(
      (await signedIn('sam')).submit(idOf('NB-2026-022'), { role: 'Director' }, value),
    );
    expect(error.statusCode).toBe(422);
    expect(error.errors.signature).toHaveLength(1);
  });

  it('refuses an answer outside a choice’s options', async () => {
    const error = await failure(
      (await signedIn('sam')).submit(idOf('NB-2026-021'), {
        trading_name: 'Okafor Design',
        business_activity: 'Design',
        accounts_email: 'a@b.example',
        employees: '3',
        vat_scheme: 'Pay nothing',
        year_end: '31 March',
      }),
    );
    expect(error.errors.vat_scheme).toEqual(['Choose one of the options.']);
  });
});

describe('dashboard', () => {
  it('gives staff figures computed from the data', async () => {
    const dashboard = await (await signedIn('ines')).dashboard();
    expect(dashboard.headline.map((stat) => stat.label)).toEqual([
      'Open requests',
      'Overdue',
      'Due this week',
      'Received',
    ]);
    // The 2 agrees with the two attention items below that are marked overdue.
    expect(dashboard.headline[1]).toMatchObject({ value: 2, tone: 'bad' });
    expect(dashboard.weeks).toHaveLength(12);
    expect(dashboard.weeks.every((week) => /^W\d{1,2}$/.test(week.label))).toBe(true);
    // The twelfth bar is the current week, which may have no uploads yet, so only the eleven
    // before it must be above zero.
    expect(dashboard.weeks.slice(0, 11).every((week) => week.value > 0)).toBe(true);
    expect(dashboard.pipeline.map((pair) => pair.label)).toEqual([
      'Requested',
      'In progress',
      'Overdue',
      'Reopened',
      'Received',
      'Complete',
    ]);
    // Sorted by due date, which puts the overdue items first because their dates have already
    // passed.
    expect(dashboard.attention.map((item) => [item.title, item.overdue])).toEqual([
      ['Director ID check', true],
      ['Self-assessment supporting documents', true],
      ['Proof of address', false],
      ['Year-end accounts 2025/26', false],
    ]);
    expect(dashboard.storageLabel).toMatch(/^\d+(\.\d)? MB$/);
    // These also fail when there is no figure at all, so the starting data needs at least one
    // submitted request.
    expect(dashboard.turnaroundDays).toBeGreaterThan(0);
    expect(dashboard.completionRate).toBeGreaterThan(0);
  });

  it('is 403 for clients', async () => {
    const error = await failure((await signedIn('alex')).dashboard());
    expect(error.statusCode).toBe(403);
  });
});

describe('a client’s whole journey', () => {
  it('signs in, adds files in and outside a folder, answers, signs, sends and sees the receipt', async () => {
    const api = new QuilloApi(requireWorkspaceAddress(server.baseUrl));
    const { token } = await api.portalLink(`${server.baseUrl}/portal/${server.newPortalToken()}`);
    api.token = token;

    const listed = await api.requests('open');
    const letter = listed.find((request) => request.title === 'Engagement letter')!;
    expect(letter.requiresSignature).toBe(true);
    const opened = await api.request(letter.id);
    const folder = opened.folders[0];

    const progress: number[] = [];
    const scan = scratchFile(
      'licence.png',
      png(64, 64, (x, y) => [x * 4, y * 4, 128]),
    );
    // Uploads have to come before submit, because a sent request refuses them. This one names a
    // folder and the note below does not, which is why they turn up in different lists.
    await api.upload(letter.id, at(scan, 'licence.png'), {
      key: randomUUID(),
      folderId: folder.id,
      onProgress: (sent) => progress.push(sent),
    });
    expect(progress.length).toBeGreaterThan(0);
    const note = scratchFile('note.txt', Buffer.from('Signed on behalf of Okafor Design.'));
    await api.upload(letter.id, at(note, 'note.txt'), { key: randomUUID() });

    const withFiles = await api.request(letter.id);
    expect(withFiles.folders[0].uploads.map((upload) => upload.name)).toContain('licence.png');
    expect(withFiles.looseUploads.map((upload) => upload.name)).toEqual(['note.txt']);
    const viewUrl = withFiles.looseUploads[0].viewUrl!;
    // A plain fetch without the session token: the address alone has to be enough to open the
    // file.
    const viewed = await fetch(viewUrl);
    expect(await viewed.text()).toBe('Signed on behalf of Okafor Design.');

    await api.submit(letter.id, { role: 'Director' }, signature, 'Sam Okafor');
    const sent = await api.request(letter.id);
    expect(sent.statusLabel).toBe('Received');
    expect(sent.acceptsInput).toBe(false);
    expect(sent.hasSignature).toBe(true);
    expect(sent.submittedAt).toBeInstanceOf(Date);

    // Sending closes the request, so a second submit is refused even though the same answer and
    // signature passed a moment ago.
    const again = await failure(api.submit(letter.id, { role: 'Director' }, signature));
    expect(again.statusCode).toBe(422);
  });
});
