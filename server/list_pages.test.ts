/*
 * Reads the request list over HTTP, following each page's cursor to the next, and checks the
 * joined pages against the list read whole. Some tests write a submission between two pages, to
 * see that the pages still to come keep to the list as it stood at the first. The last group
 * leaves HTTP out and compares the pages listPage takes from the database with the keys listedKeys
 * gives, for the same snapshot. Every test has a server of its own, so what one writes never
 * reaches another.
 */
import { type ListFilter, listedKeys, listFilters, listPage, snapshotNow } from './request_list';
import { demoPeople, userIdByEmail } from './seed';
import { setRequestCount } from '../test/request_count';
import { startTestServer, type TestServer } from '../test/test_server';

// GET /requests a page at a time: the same requests, in the same order, as the whole list, and a
// list that changes between pages shows each request once.

type Listed = { id: number; reference: string; accepts_input: boolean };
type Page = { data: Listed[]; next_cursor?: string };

let server: TestServer;
let sam: string;
let ines: string;
beforeEach(async () => {
  server = await startTestServer();
  [sam, ines] = await Promise.all([
    server.tokenFor('sam@northbank.example'),
    server.tokenFor('ines@northbank.example'),
  ]);
});
afterEach(() => server.close());

/**
 * Returns the status unchecked, since some tests expect a refusal. URLSearchParams escapes the
 * values, so even a made-up cursor arrives as written.
 */
async function list(token: string, query: Record<string, string> = {}) {
  const answer = await fetch(`${server.apiUrl}/requests?${new URLSearchParams(query)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // File addresses are signed to expire an hour from the answer, so two answers a second apart
  // differ there alone.
  const text = (await answer.text()).replace(/expires=\d+&signature=[\w-]+/g, 'signed');
  return { status: answer.status, text };
}

/** Every page of a list, read in turn, `between` run after each. */
async function allPages(
  token: string,
  query: Record<string, string>,
  between: (pages: Page[]) => void = () => undefined,
): Promise<Page[]> {
  const pages: Page[] = [];
  let cursor: string | undefined;
  do {
    const answer = await list(token, { ...query, ...(cursor ? { cursor } : {}) });
    expect(answer.status).toBe(200);
    const page = JSON.parse(answer.text) as Page;
    pages.push(page);
    // Runs after the page has been read and before its cursor is used, so a change made here falls
    // between two pages. It gets all pages so far, and their count tells the caller which one was
    // just read.
    between(pages);
    cursor = page.next_cursor;
  } while (cursor);
  return pages;
}

const ids = (items: { id: number }[]) => items.map((item) => item.id);

/** Marks a request sent now, as its client's submission would. */
function send(id: number): void {
  // Written straight to the database in one synchronous call, so the row is there before the next
  // page is asked for. The client is looked up from the request, so any request's id will do.
  server.db
    .prepare(
      `INSERT INTO submissions (request_id, answers, submitted_by, submitted_at)
       VALUES (?, '{}', (SELECT client_id FROM requests WHERE id = ?), ?)`,
    )
    .run(id, id, new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'));
}

describe('a list read a page at a time', () => {
  it.each(['', 'all', 'open', 'overdue', 'complete'])(
    'holds what the whole list holds, in its order (filter "%s")',
    async (filter) => {
      for (const token of [sam, ines]) {
        const whole = JSON.parse((await list(token, { filter })).text) as Page;
        const pages = await allPages(token, { filter, limit: '3' });
        expect(pages.flatMap((page) => page.data)).toEqual(whole.data);
        // Every page but the last must be full. Ten requests would have to come as 3, 3, 3 and 1,
        // so a short page in the middle fails even when the joined list is right.
        expect(pages.slice(0, -1).every((page) => page.data.length === 3)).toBe(true);
        expect(pages[pages.length - 1].next_cursor).toBeUndefined();
      }
    },
  );

  it('answers without a limit exactly as a whole list, with no cursor', async () => {
    const whole = await list(sam);
    expect(JSON.parse(whole.text)).not.toHaveProperty('next_cursor');
    expect((await list(sam, { filter: 'all' })).text).toBe(whole.text);
  });

  it('holds at most 200 requests a page, whatever it is asked for', async () => {
    setRequestCount(server.dataDir, 450);
    const pages = await allPages(sam, { limit: '1000' });
    // The limit of 1000 is brought down to 200 without a refusal, so 450 requests take two full
    // pages and one of 50.
    expect(pages.map((page) => page.data.length)).toEqual([200, 200, 50]);
    // The sizes alone would allow a request to appear twice in place of another; 450 different ids
    // rule that out.
    expect(new Set(ids(pages.flatMap((page) => page.data))).size).toBe(450);
  });

  // FROM-OPEN is a marker that the test swaps for a real cursor, which can only be had once its
  // server is running. The made-up cursor is proper base64url holding proper JSON, so decoding
  // alone is not enough to refuse it.
  it.each([
    ['a cursor it never gave out', { cursor: 'not-a-cursor' }],
    ['a cursor of another filter', { cursor: 'FROM-OPEN', filter: 'complete' }],
    ['a cursor made up', { cursor: Buffer.from('["all",1,1,1,1,1,1,1]').toString('base64url') }],
  ])('refuses %s with words', async (_, query) => {
    // A page of one leaves more open requests to come, which is what gives this answer a
    // next_cursor to borrow.
    const open = JSON.parse((await list(sam, { filter: 'open', limit: '1' })).text) as Page;
    const cursor = query.cursor === 'FROM-OPEN' ? open.next_cursor! : query.cursor;
    const answer = await list(sam, { ...query, cursor, limit: '1' });
    expect([answer.status, JSON.parse(answer.text)]).toEqual([
      400,
      { message: 'That page of the list can no longer be read. Load the list again.' },
    ]);
  });

  // Zero, a word, a negative number and a fraction are refused, unlike a limit that is too high,
  // which is lowered.
  it.each(['0', 'ten', '-1', '2.5'])('refuses a limit of "%s" with words', async (limit) => {
    const answer = await list(sam, { limit });
    expect([answer.status, JSON.parse(answer.text)]).toEqual([
      400,
      { message: 'Ask for a page of at least 1 request (at most 200 are sent at once).' },
    ]);
  });
});

describe('a list that changes between its pages', () => {
  it('shows a request sent after its page once, where it stood', async () => {
    const whole = (JSON.parse((await list(sam)).text) as Page).data;
    const firstOpen = whole.find((request) => request.accepts_input)!;
    const pages = await allPages(sam, { limit: '3' }, (read) => {
      // The callback runs after every page, and the count keeps the submission to a single one,
      // after the first.
      if (read.length === 1) send(firstOpen.id);
    });
    // Compares ids alone, because the sent request's own content may rightly differ from the first
    // reading.
    expect(ids(pages.flatMap((page) => page.data))).toEqual(ids(whole));
    // The next first page has it where it stands now.
    const fresh = (JSON.parse((await list(sam)).text) as Page).data;
    expect(fresh.find((request) => request.id === firstOpen.id)!.accepts_input).toBe(false);
  });

  it('still shows a request that left the filter after the first page', async () => {
    const open = (JSON.parse((await list(sam, { filter: 'open' })).text) as Page).data;
    // The last open request is the furthest from the first page of two, so it is sent before the
    // page that should show it has been read.
    const lastOpen = open[open.length - 1];
    const pages = await allPages(sam, { filter: 'open', limit: '2' }, (read) => {
      if (read.length === 1) send(lastOpen.id);
    });
    // The request no longer passes the filter by then, but the list being paged must still hold
    // it, in its old place.
    expect(ids(pages.flatMap((page) => page.data))).toEqual(ids(open));
  });
});

describe('the order the database keeps', () => {
  it.each(Object.keys(listFilters) as ListFilter[])(
    'is the order of every request read and sorted in turn (filter "%s")',
    (filter) => {
      // Copies share their due dates and sending times, so ties are broken by id throughout.
      setRequestCount(server.dataDir, 60);
      const whole = server.db.prepare('SELECT id FROM requests ORDER BY id').all() as {
        id: number;
      }[];
      send(whole[0].id);
      send(whole[whole.length - 1].id);
      // Taken after both submissions and handed to both ways of reading, so that they describe the
      // same moment.
      const snapshot = snapshotNow(server.db, new Date());
      // Each filter is checked twice, with no client named and with one client's id.
      for (const clientId of [undefined, userIdByEmail(server.db, demoPeople.sam.email)]) {
        const query = { filter, snapshot, clientId };
        const inTurn = listedKeys(server.db, snapshot, filter, clientId).map((key) => key.id);
        // Guards the checks below: with four keys or fewer the first page of four would also be
        // the last, and there would be no second page to compare.
        expect(inTurn.length).toBeGreaterThan(4);
        const idsOf = (page: { keys: { id: number }[] }) => page.keys.map((key) => key.id);
        expect(idsOf(listPage(server.db, query))).toEqual(inTurn);
        const first = listPage(server.db, query, 4);
        expect(idsOf(first)).toEqual(inTurn.slice(0, 4));
        expect(first.last).toBeDefined();
        // Continues from the last key of the first page, so it must give the fifth to eighth keys,
        // with none repeated or skipped. For a list of six, both sides hold two.
        expect(idsOf(listPage(server.db, query, 4, first.last))).toEqual(inTurn.slice(4, 8));
      }
    },
  );
});
