import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { ApiException } from '../api/client';
import { AppUser, Dashboard, Workspace } from '../api/models';
import { lightColors } from '../theme/tokens';
import { QuilloType } from '../theme/typography';
import {
  completionColor,
  DashboardScreen,
  roundHalfAway,
  statToneColor,
  turnaroundText,
  weekLabelsFit,
} from './dashboard';
import { setReducedMotion } from '../../test/reduced_motion';
import { renderSignedIn, signedInContainer } from '../../test/signed_in_kit';

async function showDashboard(answer: () => Promise<Dashboard>) {
  const api = {
    token: undefined as string | undefined,
    me: async () => ({
      user: AppUser.fromJson({ name: 'Ines Ortega', is_staff: true }),
      workspace: Workspace.fromJson({ name: 'Northbank Studio' }),
    }),
    dashboard: jest.fn(answer),
  };
  renderSignedIn(await signedInContainer(api), <DashboardScreen />);
  return api;
}

const record = Dashboard.fromJson({
  headline: [{ label: 'Open requests', value: 7, sub: 'across 4 clients', tone: 'neutral' }],
  weeks: [{ short: 'W1', value: 0 }],
  pipeline: [
    { label: 'Waiting', value: 9 },
    { label: 'Done', value: 120 },
  ],
  attention: [
    { client: '', id: 4, is_overdue: true, title: 'Year-end accounts' },
    { client: 'Harbour Bakery', id: 5, is_overdue: false, title: 'VAT return' },
  ],
  storage: { label: '12.4 MB' },
  turnaround_days: 2,
  completion_rate: 69,
});

describe('DashboardScreen', () => {
  it('shows the manifests with their formatting', async () => {
    await showDashboard(async () => record);
    expect(await screen.findByText('2.0 days')).toBeTruthy();
    expect(screen.getByText('Overview')).toBeTruthy();
    expect(screen.getByText('OPEN REQUESTS')).toBeTruthy();
    expect(screen.getByText('2.0 days')).toBeTruthy();
    expect(screen.getByText('69%')).toBeTruthy();
    expect(screen.getByText('12.4 MB')).toBeTruthy();
    expect(screen.getByText('CHASE THESE FIRST')).toBeTruthy();
    // An empty client falls back to the title, shown once; a client comes first, the title
    // on the line beneath.
    expect(screen.getAllByText('Year-end accounts')).toHaveLength(1);
    expect(screen.getByText('Harbour Bakery')).toBeTruthy();
    expect(screen.getByText('VAT return')).toBeTruthy();
    expect(screen.getByText('late')).toBeTruthy();
    expect(screen.getByText('due soon')).toBeTruthy();
    expect(screen.getByText('09')).toBeTruthy();
    expect(screen.getByText('120')).toBeTruthy();
  });

  it("tells one client's requests to chase apart by their titles, by eye and by ear", async () => {
    const titles = ['Year-end accounts', 'VAT return', 'Payroll'];
    await showDashboard(async () =>
      Dashboard.fromJson({
        attention: titles.map((title, i) => ({
          client: 'Harbour Bakery',
          id: i + 1,
          is_overdue: i === 0,
          title,
        })),
      }),
    );
    const rows = await screen.findAllByRole('button', { name: /Harbour Bakery/ });
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['01', 'Harbour Bakery', 'late', 'Year-end accounts'],
      ['02', 'Harbour Bakery', 'due soon', 'VAT return'],
      ['03', 'Harbour Bakery', 'due soon', 'Payroll'],
    ]);
    // In the small body style, muted, below the name's size at whatever scale the text is.
    const title = StyleSheet.flatten(screen.getByText('VAT return').props.style);
    const name = StyleSheet.flatten(screen.getAllByText('Harbour Bakery')[1].props.style);
    const small = QuilloType.small(lightColors);
    expect(title).toMatchObject({ color: lightColors.inkMuted, fontFamily: small.fontFamily });
    expect(title.fontSize / name.fontSize).toBeCloseTo(13 / 14.5);
  });

  it('reads "no data yet" for absent figures and leaves out the chase list when empty', async () => {
    await showDashboard(async () => Dashboard.fromJson({}));
    expect(await screen.findByText('Nothing submitted yet')).toBeTruthy();
    expect(screen.getAllByText('no data yet')).toHaveLength(2);
    expect(screen.getByText('0 B')).toBeTruthy();
    expect(screen.getByText('Nothing submitted yet')).toBeTruthy();
    expect(screen.queryByText('CHASE THESE FIRST')).toBeNull();
    expect(screen.getByText('PIPELINE')).toBeTruthy();
  });

  it.each([
    [new ApiException('Only staff can see the overview.', 403), 'Only staff can see the overview.'],
    [new RangeError('bad'), 'We could not load the dashboard.'],
  ])('a failed fetch shows its message (%#)', async (failure, message) => {
    await showDashboard(async () => {
      throw failure;
    });
    expect(await screen.findByText('That did not work')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  /** Shows the record and lets every count-up and bar run to its end. */
  async function settle(json: Record<string, unknown>) {
    await showDashboard(async () => Dashboard.fromJson(json));
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }

  // The bars are a drawing; the chart as a whole is read out as its summary.
  const drawn = { includeHiddenElements: true };
  const weeksOf = (values: number[]) => values.map((value, i) => ({ short: `W${i + 1}`, value }));
  const barHeights = () =>
    screen
      .getAllByTestId('week-bar', drawn)
      .map((bar) => StyleSheet.flatten(bar.props.style).height);

  describe('under reduced motion', () => {
    afterEach(() => setReducedMotion(false));

    // One frame after the figures arrive: still counting, or already at the end.
    it.each([
      [false, '00', 2],
      [true, '07', 68],
    ])(
      'reduced %p: the figure reads %s and the bar stands %p high',
      async (reduced, figure, bar) => {
        setReducedMotion(reduced);
        await showDashboard(async () =>
          Dashboard.fromJson({
            headline: [{ label: 'Open', value: 7 }],
            weeks: [{ short: 'W1', value: 5 }],
          }),
        );
        await act(async () => {
          await jest.advanceTimersByTimeAsync(16);
        });
        expect(screen.getByText(figure)).toBeTruthy();
        expect(barHeights()).toEqual([bar]);
      },
    );
  });

  it('counts a figure up to its value, coloured ink for a tone it does not know', async () => {
    await settle({ headline: [{ label: 'Open', value: 7, tone: 'neutral' }] });
    expect(StyleSheet.flatten(screen.getByText('07').props.style).color).toBe(lightColors.ink);
  });

  it.each([
    ['twelve weeks of nothing: twelve stubs', Array(12).fill(0), Array(12).fill(2)],
    [
      'a single week of 5 among zeros: one full bar',
      [0, 0, 5, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      [2, 2, 68, 2, 2, 2, 2, 2, 2, 2, 2, 2],
    ],
    ['scaled against the greatest week', [1, 2, 4], [17, 34, 68]],
  ])('grows the bars to their heights (%s)', async (_case, values, heights) => {
    await settle({ weeks: weeksOf(values) });
    expect(barHeights()).toEqual(heights);
  });

  it('reads the chart out as its twelve weeks and their values', async () => {
    await settle({ weeks: weeksOf([3, 0, 5]) });
    expect(screen.getByRole('image', { name: 'Weekly totals: W1 3, W2 0, W3 5' })).toBeTruthy();
  });

  it('gives each bar the whole width of its column, the space between weeks to the row', async () => {
    await settle({ weeks: weeksOf([1, 2, 3]) });
    for (const column of screen.getAllByTestId('week-column', drawn)) {
      const style = StyleSheet.flatten(column.props.style);
      expect(style.flex).toBe(1);
      expect([
        style.padding,
        style.paddingHorizontal,
        style.paddingLeft,
        style.paddingRight,
      ]).toEqual([undefined, undefined, undefined, undefined]);
      expect(style.alignItems).toBe('stretch');
    }
    const row = screen.getAllByTestId('week-column', drawn)[0].parent!;
    expect(StyleSheet.flatten(row.props.style).gap).toBeGreaterThan(0);
  });

  it('fills every cell of the headline grid with a placeholder tile while loading', async () => {
    await showDashboard(() => new Promise<Dashboard>(() => undefined));
    const cells = await screen.findAllByTestId('grid-cell');
    expect(cells).toHaveLength(4);
    for (const cell of cells) {
      const { width, minHeight } = StyleSheet.flatten(cell.props.style);
      // A tile of the loaded grid: as wide as half the page and 1.45 times as wide as high (or
      // higher, where its text needs more room).
      expect(width / minHeight).toBeCloseTo(1.45);
      const tile = within(cell).getByTestId('card-skeleton');
      expect(StyleSheet.flatten(tile.props.style).flexGrow).toBe(1);
    }
  });

  it('retries a failed fetch from the error block', async () => {
    let fail = true;
    const api = await showDashboard(async () => {
      if (fail) throw new ApiException('The workspace did not answer in time.');
      return record;
    });
    fail = false;
    fireEvent.press(await screen.findByText('Try again'));
    expect(await screen.findByText('2.0 days')).toBeTruthy();
    expect(api.dashboard).toHaveBeenCalledTimes(2);
  });
});

describe('dashboard figures', () => {
  it.each([
    [2, '2.0 days'],
    [4, '4.0 days'],
    [3.25, '3.25 days'],
    [0.1, '0.1 days'],
    [undefined, 'no data yet'],
  ])('a turnaround of %p reads "%s"', (days, text) => {
    expect(turnaroundText(days)).toBe(text);
  });

  it.each([
    [69, lightColors.warn],
    [70, lightColors.ok],
    [100, lightColors.ok],
    [undefined, undefined],
  ])('a completion rate of %p is coloured %p', (rate, color) => {
    expect(completionColor(lightColors, rate)).toBe(color);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [6.49, 6],
    [0.5, 1],
  ])('%p rounds to %p', (x, n) => {
    expect(roundHalfAway(x)).toBe(n);
  });

  it('colours an unknown tone ink, unlike a status chip', () => {
    expect(statToneColor(lightColors, 'neutral')).toBe(lightColors.ink);
    expect(statToneColor(lightColors, 'OK')).toBe(lightColors.ink);
    expect(statToneColor(lightColors, undefined)).toBe(lightColors.ink);
    expect(statToneColor(lightColors, 'bad')).toBe(lightColors.bad);
  });
});

describe('week labels', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `W${40 + i}`);
  // The chart's width inside its card: the window less 20 of page and 17 of card each side.
  it.each([
    ['390 px at text scale 1', 316, 1, true],
    ['390 px at text scale 1.35', 316, 1.35, true],
    ['320 px at text scale 1', 246, 1, true],
    ['320 px at text scale 1.35', 246, 1.35, false],
  ])('all twelve fit at %s: %p', (_case, width, scale, fits) => {
    expect(weekLabelsFit(twelve, width, scale)).toBe(fits);
  });
});
