/*
 * Each test starts its own server on a clock the test can move, and opens a second connection to
 * the same database file for changes made without the server. An entry of the table of changes
 * then goes through one sequence: its optional set-up, a read of both viewers' lists so that JSON
 * is kept, the change, and a second read compared with what the single-request route answers. The
 * remaining tests compare raw list text between reads, and drive KeptJson directly to check how it
 * counts bytes and what it drops. The server, connection, clock and tokens are shared variables,
 * set again before each test.
 */
import path from 'node:path';

import { type Db, openDb } from './db';
import { KeptJson } from './kept_requests';
import { deriveState } from './request_state';
import { pdf } from './sample_files';
import { demoPeople } from './seed';
import { startTestServer, type TestServer } from '../test/test_server';

// A list is written from each request's JSON as it was kept between answers. Whatever changes a
// request's answer shows in the next list, for its client and for staff, whole or a page at a
// time: the changes the workspace's own routes make, those the firm makes in the database (from
// a connection of its own), time alone, and a new signing slot or key.

type Item = { id: number; reference: string; [field: string]: unknown };
type Page = { data: Item[]; next_cursor?: string };

/**
 * The clock arithmetic takes slots to begin at whole multiples of this since the epoch, so adding
 * it once to a time a minute into one slot gives a minute into the next.
 */
const slotMs = 10 * 60 * 1000;

let server: TestServer;
let firm: Db;
let clock: number;
let sam: string;
let ines: string;
beforeEach(async () => {
  // A minute into a signing slot, so that moving a few minutes on keeps the slot.
  clock = Math.floor(Date.now() / slotMs) * slotMs + 60_000;
  // The function reads the variable at each call, so a test that assigns to clock moves the
  // running server's time. The clock must have its value before the server starts.
  server = await startTestServer({ server: { now: () => new Date(clock) } });
  // Opened after the server, whose data directory holds the file.
  firm = openDb(path.join(server.dataDir, 'quillo.sqlite3'));
  [sam, ines] = await Promise.all([
    server.tokenFor(demoPeople.sam.email),
    server.tokenFor(demoPeople.staff.email),
  ]);
});
afterEach(async () => {
  firm.close();
  await server.close();
});

/**
 * The headers come after the spread of init, or init.headers would replace the whole object and
 * lose the token. Extra headers must be a plain object, since spreading a Headers instance copies
 * nothing.
 */
async function call(token: string, route: string, init: RequestInit = {}): Promise<Response> {
  const answer = await fetch(`${server.apiUrl}${route}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...init.headers },
  });
  // A refusal fails the test here, so callers can read the body, or ignore it, without looking at
  // the status.
  expect(answer.status).toBeLessThan(300);
  return answer;
}

/**
 * Gives the body unparsed, so that one test can compare the text itself and others parse it.
 */
const listText = async (token: string, query = '') =>
  (await call(token, `/requests${query}`)).text();

/** The list read three at a time, then whole. */
async function lists(token: string): Promise<{ paged: Item[]; whole: Item[] }> {
  const paged: Item[] = [];
  let cursor: string | undefined;
  // The first request has no cursor, and a page without next_cursor ends the loop. The cursor goes
  // into the query unescaped, so it must hold only characters that are allowed there.
  do {
    const page = JSON.parse(
      await listText(token, `?limit=3${cursor ? `&cursor=${cursor}` : ''}`),
    ) as Page;
    paged.push(...page.data);
    cursor = page.next_cursor;
  } while (cursor);
  // Read after the pages, so requests the pages have just had made can come from what was kept,
  // while the pages right after a change are the first to meet it.
  return { paged, whole: (JSON.parse(await listText(token)) as Page).data };
}

/** Each request as its own route makes it anew, never from what a list kept. */
const madeAnew = (token: string, items: Item[]) =>
  Promise.all(
    items.map(
      async (item) =>
        ((await (await call(token, `/requests/${item.id}`)).json()) as { data: Item }).data,
    ),
  );

/**
 * An unknown reference finds no row, and reading its id then throws, so a mistyped reference stops
 * the test at once.
 */
const idOf = (reference: string) =>
  (firm.prepare('SELECT id FROM requests WHERE reference = ?').get(reference) as { id: number }).id;
const firstUpload = (reference: string) =>
  (
    firm
      .prepare('SELECT id FROM uploads WHERE request_id = ? ORDER BY id LIMIT 1')
      .get(idOf(reference)) as { id: number }
  ).id;
/**
 * Drops the milliseconds: 2026-03-01T09:00:00.000Z becomes 2026-03-01T09:00:00Z.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** A request for Sam with nothing in it, under the next free id. */
function newRequest(title: string): void {
  // The id is one past the highest present. If that is 24 the request gets 25, and once 25 is
  // deleted the next call gives 25 again, which the test of a reused id depends on.
  firm
    .prepare(
      `INSERT INTO requests (id, client_id, reference, title, created_at)
       VALUES ((SELECT MAX(id) + 1 FROM requests), (SELECT id FROM users WHERE email = ?),
         'NB-2026-030', ?, ?)`,
    )
    .run(demoPeople.sam.email, title, iso(clock));
}

async function upload(reference: string): Promise<void> {
  const folder = firm
    .prepare('SELECT id FROM folders WHERE request_id = ? ORDER BY position LIMIT 1')
    .get(idOf(reference)) as { id: number };
  const form = new FormData();
  form.append('folder_id', String(folder.id));
  form.append(
    'file',
    new Blob([new Uint8Array(pdf('April statement', 4000))]),
    'statement-apr.pdf',
  );
  // Goes through the server's route, unlike the changes made on the firm's connection. No
  // Content-Type is set, because fetch must write the multipart one itself with the boundary it
  // chose.
  await call(sam, `/requests/${idOf(reference)}/uploads`, { method: 'POST', body: form });
}

type Change = {
  /** Which request's answer the change shows in. */
  reference: string;
  /** Made before the lists are first read. */
  setUp?: () => void;
  change: () => void | Promise<void>;
  /** Whether every file keeps its address through the change. */
  sameSlot?: true;
};

/**
 * Each key completes a test's title. The reference must name a request that both the client and
 * staff have in their lists after the change, as the test looks it up in each viewer's.
 */
const changes: Record<string, Change> = {
  'a file sent to one of its folders': {
    reference: 'NB-2026-014',
    change: () => upload('NB-2026-014'),
  },
  'the request sent': {
    reference: 'NB-2026-011',
    change: async () => {
      await call(sam, `/requests/${idOf('NB-2026-011')}/submit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ values: { notes: 'December trips added.' } }),
      });
    },
  },
  'a file deleted': {
    reference: 'NB-2026-014',
    change: () => {
      firm.prepare('DELETE FROM uploads WHERE id = ?').run(firstUpload('NB-2026-014'));
    },
  },
  'a file moved to the request itself': {
    reference: 'NB-2026-014',
    change: () => {
      firm
        .prepare('UPDATE uploads SET folder_id = NULL WHERE id = ?')
        .run(firstUpload('NB-2026-014'));
    },
  },
  'reopened by staff': {
    reference: 'NB-2026-009',
    change: () => {
      firm
        .prepare('UPDATE requests SET reopened_at = ? WHERE id = ?')
        .run(iso(clock), idOf('NB-2026-009'));
    },
  },
  'completed by staff': {
    reference: 'NB-2026-009',
    change: () => {
      firm
        .prepare('UPDATE requests SET completed_at = ? WHERE id = ?')
        .run(iso(clock), idOf('NB-2026-009'));
    },
  },
  'its due date moved': {
    reference: 'NB-2026-019',
    change: () => {
      firm
        .prepare('UPDATE requests SET due_at = ? WHERE id = ?')
        .run(iso(clock + 9 * 86_400_000), idOf('NB-2026-019'));
    },
  },
  'renamed, with letters outside ASCII': {
    reference: 'NB-2026-019',
    change: () => {
      // The é takes two bytes in UTF-8 and the dash three, so this title is three bytes longer
      // than its count of characters. A length counted in characters would cut the answer short.
      firm
        .prepare('UPDATE requests SET title = ? WHERE id = ?')
        .run('Justificatif de domicile – récent', idOf('NB-2026-019'));
    },
  },
  'a folder that asks for more files': {
    reference: 'NB-2026-014',
    change: () => {
      firm
        .prepare('UPDATE folders SET min_files = 4 WHERE request_id = ? AND name = ?')
        .run(idOf('NB-2026-014'), 'Sales invoices');
    },
  },
  'a folder added': {
    reference: 'NB-2026-019',
    change: () => {
      firm
        .prepare('INSERT INTO folders (request_id, position, name, min_files) VALUES (?, 9, ?, 1)')
        .run(idOf('NB-2026-019'), 'Photo ID');
    },
  },
  'a folder removed, with its files': {
    reference: 'NB-2026-014',
    change: () => {
      firm
        .prepare('DELETE FROM folders WHERE request_id = ? AND name = ?')
        .run(idOf('NB-2026-014'), 'Sales invoices');
    },
  },
  'a question reworded': {
    reference: 'NB-2026-021',
    change: () => {
      firm
        .prepare('UPDATE fields SET label = ? WHERE request_id = ? AND key = ?')
        .run('Your trading name', idOf('NB-2026-021'), 'trading_name');
    },
  },
  'a question removed': {
    reference: 'NB-2026-021',
    change: () => {
      firm
        .prepare('DELETE FROM fields WHERE request_id = ? AND key = ?')
        .run(idOf('NB-2026-021'), 'phone');
    },
  },
  'its submission withdrawn': {
    reference: 'NB-2026-009',
    change: () => {
      firm.prepare('DELETE FROM submissions WHERE request_id = ?').run(idOf('NB-2026-009'));
    },
  },
  'its signed name corrected': {
    reference: 'NB-2026-009',
    change: () => {
      firm
        .prepare('UPDATE submissions SET signed_name = ? WHERE request_id = ?')
        .run('S. Okafor', idOf('NB-2026-009'));
    },
  },
  'its client renamed': {
    reference: 'NB-2026-019',
    change: () => {
      // Writes to the users table and to no request, yet the request's revision has to move, or
      // the kept JSON would still match and show the old name.
      firm
        .prepare('UPDATE users SET name = ? WHERE email = ?')
        .run('Sam Okafor-Reid', demoPeople.sam.email);
    },
  },
  'deleted, and another request made under its id': {
    // Both as new as a request can be: nothing else ever changed either.
    reference: 'NB-2026-030',
    setUp: () => newRequest('Bank letter'),
    change: () => {
      // The second request takes the same id. Were its revision to start again at the first one's
      // number, the JSON kept for the deleted request would pass as its own.
      firm.prepare('DELETE FROM requests WHERE id = ?').run(idOf('NB-2026-030'));
      newRequest('Bank letter, signed');
    },
  },
  'its due time passed, in the same signing slot': {
    reference: 'NB-2026-019',
    setUp: () => {
      firm
        .prepare('UPDATE requests SET due_at = ? WHERE id = ?')
        .run(iso(clock + 120_000), idOf('NB-2026-019'));
    },
    // The clock starts 60 seconds into the slot and the due time is at 180. Moving to 240 passes
    // it by a minute and stays well inside the slot's 600. No row changes, so the revision still
    // matches and only the check of the kept state can turn the old JSON away.
    change: () => {
      clock += 180_000;
    },
    sameSlot: true,
  },
  'a new signing slot': {
    reference: 'NB-2026-014',
    change: () => {
      clock += slotMs;
    },
  },
  'a new signing key': {
    reference: 'NB-2026-014',
    change: () => {
      // Kept JSON is found through its slot object, so the new key has to bring a new slot with
      // it, though the clock stands still.
      firm.prepare('UPDATE workspace SET signing_key = ?').run('b'.repeat(64));
    },
  },
};

const addresses = (items: Item[]) => JSON.stringify(items).match(/expires=\d+&signature=[\w-]+/g);

/**
 * Functions, because this table is read while the tests are being declared, before beforeEach has
 * assigned either token.
 */
const viewers = [
  ['its client', () => sam],
  ['staff', () => ines],
] as const;

describe.each(viewers)('a list written from kept JSON, read by %s', (_, viewer) => {
  it.each(Object.entries(changes))(
    'shows a change: %s',
    async (__, { reference, setUp, change, sameSlot }) => {
      setUp?.();
      // Both viewers' lists read, so that both have been written from what is kept.
      const before = new Map<string, Item[]>();
      for (const token of [sam, ines]) before.set(token, (await lists(token)).whole);
      await change();
      const token = viewer();
      const { paged, whole } = await lists(token);
      // The expected list is built from the ids of the list itself, so this checks content and not
      // which requests are present.
      expect(whole).toEqual(await madeAnew(token, whole));
      expect(paged).toEqual(whole);
      const shown = (items: Item[]) => items.find((item) => item.reference === reference);
      // Needed before the next line, where a request missing from the list would count as
      // different and pass.
      expect(shown(whole)).toBeDefined();
      expect(shown(whole)).not.toEqual(shown(before.get(token)!));
      // Equal addresses show that the slot did not change, so the difference found above comes
      // from the request's state.
      if (sameSlot) expect(addresses(whole)).toEqual(addresses(before.get(token)!));
    },
  );
});

describe('a list written from kept JSON', () => {
  it('is the same bytes as the list made anew', async () => {
    firm
      .prepare('UPDATE requests SET title = ? WHERE id = ?')
      .run('Relevés – 2026', idOf('NB-2026-014'));
    for (const token of [sam, ines]) {
      // On a fresh server the client's first read makes the JSON and the second writes it from
      // what was kept. Staff's turn comes after, when the client's requests are already kept.
      const first = await listText(token);
      expect(await listText(token)).toBe(first);
      // Matches only while the list fits in one page of 200, since a longer one would add a
      // next_cursor.
      expect(await listText(token, '?limit=200')).toBe(first);
    }
  });
});

describe('the JSON kept', () => {
  // Only fills the field: KeptJson stores the state and never looks at it.
  const state = deriveState({ folders: [], fileCount: 0 }, new Date());
  const json = (text: string) => ({ revision: 1, json: Buffer.from(text), state });

  it('holds at most its capacity in bytes, letting go of what was used longest ago', () => {
    const kept = new KeptJson(10);
    kept.set(1, json('"aaaa"'));
    kept.set(2, json('"é"')); // 4 bytes in UTF-8
    // Six bytes and four make exactly 10, which is allowed; dropping starts only above the
    // capacity.
    expect(kept.size).toBe(10);
    // Reading request 1 moves it behind 2 in the order of use. The three bytes added next make 13,
    // so 2 goes and 9 remain.
    kept.get(1);
    kept.set(3, json('"b"'));
    expect([kept.get(1), kept.get(2), kept.get(3)].map((found) => found?.json.toString())).toEqual([
      '"aaaa"',
      undefined,
      '"b"',
    ]);
    // Replacing an entry first takes off its old size: 9 less 6 is 3, and the new three bytes make
    // 6.
    kept.set(1, json('"c"'));
    expect(kept.size).toBe(6);
  });
});
