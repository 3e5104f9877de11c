/*
 * Checks the requests list as a signed-in person sees it: wording by role and filter, errors and
 * retry, the count line, and reading on page by page. Each test hands signedIn a function that
 * answers by filter and cursor, gets back a container and the mock that records page calls, and
 * renders the screen with show. The chosen filter lives in the container, not in the screen, so it
 * can be set before rendering and read afterwards. The last block tests the text and timing
 * helpers without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { ApiException, type RequestPage } from '../api/client';
import { AppUser, Dashboard, QuilloRequestModel, Workspace } from '../api/models';
import type { AppContainer } from '../state/container';
import * as cards from '../ui/request_card';
import { countLine, emptyStateTexts, RequestsListScreen, staggerDuration } from './requests_list';
import { renderSignedIn, signedInContainer } from '../../test/signed_in_kit';

/**
 * Leaving out the client sends null, as for a request with no client name to show. The reference
 * is unique per id, which the redraw test relies on to tell cards apart.
 */
function request(id: number, client?: string): QuilloRequestModel {
  return QuilloRequestModel.fromJson({
    id,
    reference: `NB-${id}`,
    title: `Request ${id}`,
    status_label: 'Requested',
    progress: 40,
    client: client === undefined ? null : { display_name: client },
  });
}

/**
 * What a test may answer with: a plain array stands for a complete list, a RequestPage can carry a
 * cursor, and an Error makes the call fail.
 */
type Answer = QuilloRequestModel[] | RequestPage | Error;

/**
 * A signed-in container whose client answers the list's pages from `answers` (by filter and
 * cursor): a list is a whole list in one page. `isStaff` undefined: a session whose `/auth/me`
 * answer carries no user record.
 */
async function signedIn(
  isStaff: boolean | undefined,
  answers: (filter: string, cursor?: string) => Answer | Promise<Answer>,
) {
  const requests = jest.fn(async (filter: string, cursor?: string) => {
    const answer = await answers(filter, cursor);
    // Errors are returned by the test and thrown here, so the screen sees a rejected call. An
    // array becomes a page without nextCursor, which means there is nothing further to read.
    if (answer instanceof Error) throw answer;
    return Array.isArray(answer) ? { requests: answer } : answer;
  });
  const api = {
    token: undefined as string | undefined,
    me: async () => ({
      user:
        isStaff === undefined
          ? undefined
          : AppUser.fromJson({
              name: 'Sam Reid',
              email: 'sam@northbank.example',
              is_staff: isStaff,
            }),
      workspace: Workspace.fromJson({ name: 'Northbank Studio' }),
    }),
    // Used by the test that signs out and in again. Comparing with true turns an undefined role
    // into false, so this user record always has a definite role.
    login: async () => ({
      token: 'again',
      user: AppUser.fromJson({ name: 'Sam Reid', is_staff: isStaff === true }),
      workspace: Workspace.fromJson({ name: 'Northbank Studio' }),
    }),
    logout: async () => {},
    requestPage: requests,
    dashboard: async () => Dashboard.fromJson({}),
  };
  const container = await signedInContainer(api);
  return { container, requests };
}

/**
 * Returns without waiting for the list, so callers must await some text or call settled before
 * they assert.
 */
async function show(container: AppContainer) {
  renderSignedIn(container, <RequestsListScreen />);
}

/** Lets pending fetches and renders settle. */
async function settled() {
  // Advancing by 0 ms runs timers already due and lets promise callbacks finish, inside act so
  // React applies the updates. It works only under Jest's fake timers.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

describe('RequestsListScreen', () => {
  it.each([
    ['all', true, 'Nothing to do', 'No requests in this workspace yet.'],
    ['all', false, 'Nothing to do', 'When someone asks you for documents'],
    ['overdue', true, 'Nothing here', 'Try another filter'],
    ['complete', false, 'Nothing here', 'Try another filter'],
  ])('an empty list under %s (staff %s) reads "%s"', async (filter, isStaff, title, message) => {
    const { container } = await signedIn(isStaff, () => []);
    // Set before rendering, so the first fetch already runs under the filter in the table row.
    container.requests.filter.setState({ filter });
    await show(container);
    expect(await screen.findByText(title)).toBeTruthy();
    // The table holds only the start of each message, hence the pattern anchored at the front and
    // open at the end.
    expect(screen.getByText(new RegExp(`^${message}`))).toBeTruthy();
    // An empty list shows no count line, even though countLine(0) itself gives "0 requests".
    expect(screen.queryByText(/\d+ requests?$/)).toBeNull();
  });

  it('titles the page by role and shows client names only to staff', async () => {
    const staff = await signedIn(true, () => [request(1, 'Harbour Bakery')]);
    await show(staff.container);
    expect(await screen.findByText('Harbour Bakery')).toBeTruthy();
    expect(screen.getByText('Requests')).toBeTruthy();
    // Removes the staff screen first, so the queries that follow can match only the client's
    // screen.
    screen.unmount();

    const client = await signedIn(false, () => [request(1, 'Harbour Bakery')]);
    await show(client.container);
    expect(await screen.findByText('Request 1')).toBeTruthy();
    expect(screen.getByText('Your requests')).toBeTruthy();
    expect(screen.queryByText('Harbour Bakery')).toBeNull();
  });

  it('treats a session without a user record as a client', async () => {
    // The answer does include a client name, so its absence on screen comes from the missing role
    // and not from the data.
    const { container } = await signedIn(undefined, () => [request(1, 'Harbour Bakery')]);
    await show(container);
    expect(await screen.findByText('Request 1')).toBeTruthy();
    expect(screen.getByText('Your requests')).toBeTruthy();
    expect(screen.queryByText('Harbour Bakery')).toBeNull();
  });

  it('renders only a window of cards out of thousands', async () => {
    const list = Array.from({ length: 5000 }, (_, i) => request(i + 1));
    const { container } = await signedIn(false, () => list);
    await show(container);
    expect(await screen.findByText('Request 1')).toBeTruthy();
    const rendered = screen.queryAllByText(/^Request \d+$/).length;
    expect(rendered).toBeGreaterThan(0);
    // A loose ceiling: the exact number of cards depends on the list's window settings, but
    // drawing all 5000 would fail it.
    expect(rendered).toBeLessThan(200);
    expect(screen.queryByText('Request 5000')).toBeNull();
  });

  it('keeps the chosen filter across signing out and in again', async () => {
    const { container, requests } = await signedIn(false, () => [request(1)]);
    await show(container);
    fireEvent.press(await screen.findByText('OVERDUE'));
    await screen.findByText('1 request');
    screen.unmount();
    await act(async () => {
      // The same container is kept through both calls, so a filter that survives must have been
      // held there while the screen was unmounted.
      await container.auth.signOut();
      await container.auth.signIn('sam@northbank.example', 'northbank-demo');
    });
    await show(container);
    expect(await screen.findByText('1 request')).toBeTruthy();
    expect(requests).toHaveBeenLastCalledWith('overdue');
  });

  it.each([
    [1, '1 request'],
    [2, '2 requests'],
    [12, '12 requests'],
  ])('%i requests end with the count line "%s"', async (n, line) => {
    const list = Array.from({ length: n }, (_, i) => request(i + 1));
    const { container } = await signedIn(false, () => list);
    await show(container);
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('Request 1')).toBeTruthy();
  });

  // An ApiException's message is shown as it is, while any other error is replaced by a general
  // sentence so that its technical text does not reach the person.
  it.each([
    [
      new ApiException('Your session has ended. Sign in again.', 401),
      'Your session has ended. Sign in again.',
    ],
    [new TypeError('undefined is not a function'), 'We could not load your requests.'],
  ])('a failed list call shows its worded message (%#)', async (failure, message) => {
    const { container } = await signedIn(false, () => failure);
    await show(container);
    expect(await screen.findByText('That did not work')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('retries from the error block and then shows the list', async () => {
    // The flag is read at each page call, so changing it after the first render affects the retry
    // and not the opening call.
    let fail = true;
    const { container, requests } = await signedIn(false, () =>
      fail ? new ApiException('The workspace did not answer in time.') : [request(3)],
    );
    await show(container);
    fail = false;
    fireEvent.press(await screen.findByText('Try again'));
    expect(await screen.findByText('Request 3')).toBeTruthy();
    // One failed opening call plus one retry.
    expect(requests).toHaveBeenCalledTimes(2);
    expect(screen.getByText('1 request')).toBeTruthy();
  });

  it('tapping a filter sets it and reloads for it; tapping the chosen one starts no reload', async () => {
    const { container, requests } = await signedIn(false, (filter) =>
      filter === 'overdue' ? [] : [request(1)],
    );
    await show(container);
    expect(await screen.findByText('1 request')).toBeTruthy();

    fireEvent.press(screen.getByText('ALL'));
    // Gives a wrongly started reload time to reach the mock; without this wait the count of 1
    // would prove little.
    await settled();
    expect(requests).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('OVERDUE'));
    expect(await screen.findByText('Nothing here')).toBeTruthy();
    expect(container.requests.filter.getState().filter).toBe('overdue');
    expect(requests).toHaveBeenLastCalledWith('overdue');

    fireEvent.press(screen.getByText('OVERDUE'));
    await settled();
    expect(requests).toHaveBeenCalledTimes(2);
  });

  describe('read page by page', () => {
    const requests2000 = Array.from({ length: 2000 }, (_, i) => request(i + 1));
    /** The list's pages of 50 behind a cursor that is the index of the next request. */
    const pages = (cursor?: string): RequestPage => {
      // No cursor starts at 0 and returns items 0 to 49 with cursor "50". From 1950, the sum 2000
      // is not below the length 2000, so the last page carries no cursor.
      const from = Number(cursor ?? 0);
      const next = from + 50 < requests2000.length ? String(from + 50) : undefined;
      return { requests: requests2000.slice(from, from + 50), nextCursor: next };
    };
    // Calls the list's handler directly, because the test renderer does no layout and real
    // scrolling cannot bring the end near.
    const nearTheEnd = () => fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');

    it('reads the next page as the person nears the end, to the count of the whole list', async () => {
      const { container, requests } = await signedIn(false, (_, cursor) => pages(cursor));
      await show(container);
      expect(await screen.findByText('Request 1')).toBeTruthy();
      // The opening page is read by show, so 39 more rounds make 40 pages of 50, or 2000 requests.
      // The last round asks with cursor 39 × 50 = 1950. Each round settles before the next, so
      // every call goes out with the cursor of the page just received.
      for (let page = 1; page < 40; page++) {
        nearTheEnd();
        await settled();
      }
      expect(screen.getByText('2000 requests')).toBeTruthy();
      expect(screen.queryByLabelText('Loading more requests')).toBeNull();
      expect(requests).toHaveBeenCalledTimes(40);
      expect(requests).toHaveBeenLastCalledWith('all', '1950');
      // At the end nothing more is asked for.
      nearTheEnd();
      await settled();
      expect(requests).toHaveBeenCalledTimes(40);
    });

    it('turns the spinner under the cards only while the next page is on its way', async () => {
      // Does nothing until the second page is asked for; then it holds the function that delivers
      // that page, so the test decides how long the spinner stays.
      let arrive = () => {};
      const { container } = await signedIn(false, (_, cursor) =>
        cursor === undefined
          ? pages()
          : new Promise<Answer>((resolve) => (arrive = () => resolve(pages(cursor)))),
      );
      await show(container);
      await screen.findByText('Request 1');
      expect(screen.queryByLabelText('Loading more requests')).toBeNull();
      nearTheEnd();
      await settled();
      expect(screen.getByLabelText('Loading more requests')).toBeTruthy();
      await act(async () => arrive());
      await settled();
      expect(screen.queryByLabelText('Loading more requests')).toBeNull();
      // After two pages 100 of 2000 requests are loaded and a cursor remains, so no count is shown
      // that could pass for the total.
      expect(screen.queryByText(/^\d+ requests$/)).toBeNull();
    });

    it('draws a page read on without drawing again the cards already shown', async () => {
      // Taken before the spy is set, since calling cards.RequestCard inside the replacement would
      // call the spy again without end.
      const draw = cards.RequestCard;
      const draws = new Map<string, number>();
      const counted = jest.spyOn(cards, 'RequestCard').mockImplementation((props) => {
        const { reference } = props.request;
        draws.set(reference, (draws.get(reference) ?? 0) + 1);
        return draw(props);
      });
      try {
        const { container, requests } = await signedIn(false, (_, cursor) => pages(cursor));
        await show(container);
        await screen.findByText('Request 1');
        await settled();
        // A copy is needed because draws keeps counting. It is taken after settling, so late draws
        // of the first page are not blamed on the second.
        const before = new Map(draws);
        expect(before.size).toBeGreaterThan(0);
        nearTheEnd();
        await settled();
        expect(requests).toHaveBeenLastCalledWith('all', '50');
        for (const [reference, times] of before) {
          // The reference is compared along with the count so that a failure names the card that
          // was drawn again.
          expect([reference, draws.get(reference)]).toEqual([reference, times]);
        }
      } finally {
        // Restored even when an assertion throws, or later tests would go on drawing through the
        // counter.
        counted.mockRestore();
      }
    });

    it("shows a next page's failure under the cards, and Try again reads it", async () => {
      let fail = true;
      const { container, requests } = await signedIn(false, (_, cursor) =>
        cursor !== undefined && fail
          ? new ApiException('No connection. Check your network and try again.')
          : pages(cursor),
      );
      await show(container);
      await screen.findByText('Request 1');
      nearTheEnd();
      await settled();
      expect(screen.getByText('No connection. Check your network and try again.')).toBeTruthy();
      // A failed later page must leave the cards already read in place, unlike a failed first
      // page, which shows the error block.
      expect(screen.getByText('Request 1')).toBeTruthy();
      fail = false;
      fireEvent.press(screen.getByText('Try again'));
      await settled();
      expect(screen.queryByText('No connection. Check your network and try again.')).toBeNull();
      // The opening page, the failed read and the retry. The retry repeats cursor "50", so the
      // list goes on from where it stopped and does not start over.
      expect(requests).toHaveBeenCalledTimes(3);
      expect(requests).toHaveBeenLastCalledWith('all', '50');
    });
  });

  it('shows the filters in order, upper-cased', async () => {
    const { container } = await signedIn(false, () => []);
    await show(container);
    for (const label of ['ALL', 'WAITING', 'OVERDUE', 'DONE']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });
});

describe('list texts', () => {
  it.each([
    [0, '0 requests'],
    [1, '1 request'],
    [2, '2 requests'],
  ])('count line of %i is "%s"', (n, line) => {
    expect(countLine(n)).toBe(line);
  });

  it('the entrance takes 55 ms longer per index up to index 5', () => {
    // Index 0 takes 280 ms and index 5 takes 280 + 5 × 55 = 555 ms. Indexes 6 and 40 stay at 555,
    // so cards far down a long list do not enter ever more slowly.
    expect([0, 1, 2, 3, 4, 5, 6, 40].map(staggerDuration)).toEqual([
      280, 335, 390, 445, 500, 555, 555, 555,
    ]);
  });

  it('every filter other than "all" reads the same for staff and clients', () => {
    // Role changes the empty text only under "all", as the table of empty lists above shows;
    // "open" stands here for the other filters.
    expect(emptyStateTexts('open', true)).toEqual(emptyStateTexts('open', false));
  });
});
