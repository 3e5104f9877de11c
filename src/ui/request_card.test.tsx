/*
 * Checks the request card from its pure helpers up to the rendered component. The label tests pass
 * a fixed now to dueLabel, while the rendered cards read the real clock, so their due dates are
 * built from Date.now(). Card tests share one base request, which renderCard merges with overrides
 * and wraps in the theme. Colours are compared with the same light palette the theme is given.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { QuilloTheme } from '../theme/theme';
import { lightColors as c } from '../theme/tokens';
import {
  dueLabel,
  progressColor,
  progressShare,
  RequestCard,
  StatusChip,
  type RequestCardData,
} from './request_card';

/**
 * Midday UTC on 1 March, so 15 days ahead is 16 March and 3 days back is 26 February.
 */
const now = new Date('2026-03-01T12:00:00Z');
const hour = 3_600_000;
const day = 24 * hour;
const at = (ms: number) => new Date(now.getTime() + ms);

describe('dueLabel', () => {
  // Day counts truncate toward zero, so anything under 24 hours either way counts as 0: 23 hours
  // behind is -0.96 days and reads as today. 30 hours is 1.25, hence tomorrow, and 25 hours
  // overdue is -1.04, hence one day late. Counting ahead stops at 14 days; from 15 the date is
  // shown.
  it.each<[string, Date | undefined, boolean, string | undefined]>([
    ['no due date', undefined, false, undefined],
    ['due now', at(0), false, 'DUE TODAY'],
    ['23 hours ahead', at(23 * hour), false, 'DUE TODAY'],
    ['23 hours behind, not overdue', at(-23 * hour), false, 'DUE TODAY'],
    ['30 hours ahead', at(30 * hour), false, 'DUE TOMORROW'],
    ['2 days ahead', at(2 * day), false, 'DUE IN 2 DAYS'],
    ['14 days ahead', at(14 * day), false, 'DUE IN 14 DAYS'],
    ['15 days ahead', at(15 * day), false, 'DUE 16 MAR'],
    ['overdue, passed an hour ago', at(-hour), true, 'DUE TODAY'],
    ['overdue, passed 23 hours ago', at(-23 * hour), true, 'DUE TODAY'],
    ['overdue, still ahead', at(5 * day), true, 'DUE TODAY'],
    ['overdue by 25 hours', at(-25 * hour), true, '1 DAY LATE'],
    ['overdue by 3 days', at(-3 * day - hour), true, '3 DAYS LATE'],
    ['past its date but not overdue', at(-3 * day), false, 'DUE 26 FEB'],
  ])('%s', (_, dueAt, isOverdue, expected) => {
    expect(dueLabel({ dueAt, dueAtUtc: true, isOverdue }, now)).toBe(expected);
  });

  it('names the date as the record holds it: a UTC date in UTC, a local one in local time', () => {
    // Half an hour before midnight UTC, this would read 21 March in a zone an hour ahead. It is 19
    // days from now, past the 14-day limit, so the label names the date.
    const lateUtc = new Date('2026-03-20T23:30:00Z');
    expect(dueLabel({ dueAt: lateUtc, dueAtUtc: true, isOverdue: false }, now)).toBe('DUE 20 MAR');
    // Built from local parts, a quarter past midnight; read in UTC it would be 4 March for zones
    // ahead of UTC. The early now keeps the label on the date form.
    const local = new Date(2026, 2, 5, 0, 15);
    expect(
      dueLabel({ dueAt: local, dueAtUtc: false, isOverdue: false }, new Date(2026, 0, 1)),
    ).toBe('DUE 5 MAR');
  });
});

describe('progress bar', () => {
  // The fill is clamped to 0..1, and the colour changes at exactly 100, not at 99.
  it.each([
    [40, 0.4, c.accent],
    [99, 0.99, c.accent],
    [100, 1, c.ok],
    [120, 1, c.ok],
    [-5, 0, c.accent],
  ])('progress %p fills %p of the track in the given colour', (progress, share, color) => {
    expect(progressShare(progress)).toBeCloseTo(share);
    expect(progressColor(c, progress)).toBe(color);
  });
});

/**
 * Progress lies above 100 on purpose, so the tests can tell the raw figure from the clamped one.
 */
const request: RequestCardData = {
  reference: 'REQ-0142',
  title: 'Year-end accounts',
  statusLabel: 'In progress',
  statusTone: 'accent',
  clientName: 'Sam Carter',
  progress: 120,
  isOverdue: true,
  dueAt: new Date(Date.now() - 3 * day - hour),
  dueAtUtc: true,
};

/**
 * An override of undefined replaces the base value, which is how a test removes a field.
 * showClient is true here, though the card's own default is false.
 */
function renderCard(overrides: Partial<RequestCardData>, showClient = true, waiting = 0) {
  return render(
    <QuilloTheme colors={c}>
      <RequestCard
        request={{ ...request, ...overrides }}
        showClient={showClient}
        waiting={waiting}
        onPress={() => {}}
      />
    </QuilloTheme>,
  );
}

const drawn = { includeHiddenElements: true };
/**
 * Flattening merges the style array with later entries winning, as on screen. getByText throws
 * when the text is absent, so this also proves it is shown.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('RequestCard', () => {
  it('shows reference, status, title, client, the raw percentage and a late label in bad', () => {
    renderCard({});
    expect(screen.getByText('REQ-0142')).toBeTruthy();
    expect(screen.getByText('IN PROGRESS')).toBeTruthy();
    expect(screen.getByText('Year-end accounts')).toHaveProp('numberOfLines', 2);
    expect(screen.getByText('Sam Carter')).toBeTruthy();
    // The percentage is drawn beside the bar, which tells it to assistive technology.
    expect(screen.getByText('120%', drawn)).toBeTruthy();
    // The numeric value is clamped to the bar's range, while the spoken text keeps the raw 120%.
    expect(screen.getByRole('progressbar', { name: 'Progress' })).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: 100,
      text: '120%',
    });
    expect(colorOf('3 DAYS LATE')).toBe(c.bad);
  });

  it('shows a negative progress as it stands', () => {
    renderCard({ progress: -5 });
    expect(screen.getByText('-5%', drawn)).toBeTruthy();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 0, text: '-5%' });
  });

  it('colours the due label muted when not overdue, and leaves out the client unless asked', () => {
    // The extra hour matters: the card reads the clock slightly later, and exactly 5 days would by
    // then truncate to 4.
    renderCard({ isOverdue: false, dueAt: new Date(Date.now() + 5 * day + hour) }, false);
    expect(colorOf('DUE IN 5 DAYS')).toBe(c.inkMuted);
    expect(screen.queryByText('Sam Carter')).toBeNull();
  });

  it.each([
    [0, undefined],
    [1, '1 file waiting to send'],
    [2, '2 files waiting to send'],
  ])('with %i files on their way says %j', (waiting, line) => {
    renderCard({}, true, waiting);
    // The pattern matches both singular and plural wording, so zero files must show neither.
    if (line === undefined) expect(screen.queryByText(/waiting to send/)).toBeNull();
    else expect(colorOf(line)).toBe(c.accent);
  });

  it('shows no name line when asked for a client it does not have', () => {
    // showClient stays true here, so it is the missing name alone that removes the line.
    renderCard({ clientName: undefined, dueAt: undefined });
    expect(screen.queryByText('Sam Carter')).toBeNull();
    expect(screen.queryByText(/DUE|LATE/)).toBeNull();
  });
});

describe('StatusChip', () => {
  // Tones match by exact case: 'OK' is not 'ok' and falls back to the muted ink, as 'neutral'
  // does.
  it.each([
    ['ok', c.ok],
    ['warn', c.warn],
    ['bad', c.bad],
    ['accent', c.accent],
    ['neutral', c.inkMuted],
    ['OK', c.inkMuted],
  ])('tone %s colours the word %s and upper-cases it', (tone, color) => {
    render(
      <QuilloTheme colors={c}>
        <StatusChip label="Needs you" tone={tone} />
      </QuilloTheme>,
    );
    expect(colorOf('NEEDS YOU')).toBe(color);
  });
});
