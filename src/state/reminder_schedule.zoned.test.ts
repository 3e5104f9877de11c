/*
 * Pins down which reminders a due date gives, on which local day and hour, and the sentence each
 * one carries. Requests are built from workspace records through the model's own reading and
 * handed to the schedule with a fixed `now`, so no network or running clock takes part. Plain
 * cases count days from 10 June 2026, while the clock-change cases compare exact instants and so
 * depend on the zone of the run. The rest covers ids, the cut at the maximum, the wording and the
 * two questions asked of a whole list.
 */
import { QuilloRequestModel } from '../api/models';
import type { Reminder, ReminderSession } from '../platform/reminder_device';
import {
  hasRemindableRequest,
  maxReminders,
  reminderSchedule,
  waitingCount,
  waitingWords,
} from './reminder_schedule';

// Runs once in each zone of the zoned test projects; every expectation below that is not an
// exact instant is written in local time, so it holds in either.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

const session: ReminderSession = {
  workspaceOrigin: 'https://files.northbank.example',
  personId: 7,
};
const firm = 'Northbank Studio';

/**
 * Goes through `fromJson` so that the due date and its zone flag come out as they do for a real
 * record. The spread stands last, so a case replaces a default as a whole: `folders: []` leaves no
 * folder at all.
 */
function request(fields: Record<string, unknown> = {}): QuilloRequestModel {
  return QuilloRequestModel.fromJson({
    id: 12,
    title: 'Year-end accounts',
    accepts_input: true,
    folders: [{ id: 1, name: 'Bank statements', min_files: 1, received: 0, satisfied: false }],
    ...fields,
  });
}

/** A local due date-time `days` from 10 June 2026, as a workspace without zones writes it. */
function dueIn(days: number): string {
  // The day may leave the month and `Date` rolls it over: `dueIn(-10)` asks for 0 June, which is
  // 31 May.
  const due = new Date(2026, 5, 10 + days, 17);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${due.getFullYear()}-${pad(due.getMonth() + 1)}-${pad(due.getDate())}T17:00:00`;
}

// 8:30 on 10 June 2026, far from any clock change in either zone.
const now = new Date(2026, 5, 10, 8, 30);

/** Each reminder as [days from now's day, its title]; each must fall at 9:00 sharp. */
function shown(reminders: readonly Reminder[]): [number, string][] {
  return reminders.map((reminder) => {
    // `setHours` returns the new time in milliseconds and works here on copies, leaving the
    // reminder alone. From midnight to midnight, 12 June less 10 June is 172,800,000, or 2 days;
    // rounding absorbs an hour gained or lost to a clock change.
    const days = Math.round(
      (new Date(reminder.at).setHours(0, 0, 0, 0) - new Date(now).setHours(0, 0, 0, 0)) /
        86_400_000,
    );
    expect(reminder.at.getTime()).toBe(new Date(2026, 5, 10 + days, 9).getTime());
    return [days, reminder.title.replace(': Year-end accounts', '')];
  });
}

describe(`the reminder schedule in ${zone}`, () => {
  // Each expectation is the due offset plus the steps -2, 0, 3, 6 and 9, less what has passed by
  // 8:30 on day 0. Due in two days keeps its first step, as 9:00 is still half an hour away.
  // Overdue by 4 gives -6, -4, -1, 2 and 5, of which two remain; overdue by 10 ends at -1, so
  // nothing does. The reopened case still accepts input, which counts for more than its
  // `submitted_at`.
  it.each<[string, Record<string, unknown>, [number, string][]]>([
    [
      'due today',
      { due_at: dueIn(0) },
      [
        [0, 'Due today'],
        [3, '3 days late'],
        [6, '6 days late'],
        [9, '9 days late'],
      ],
    ],
    [
      'due tomorrow',
      { due_at: dueIn(1) },
      [
        [1, 'Due today'],
        [4, '3 days late'],
        [7, '6 days late'],
        [10, '9 days late'],
      ],
    ],
    [
      'due in two days',
      { due_at: dueIn(2) },
      [
        [0, 'Due in 2 days'],
        [2, 'Due today'],
        [5, '3 days late'],
        [8, '6 days late'],
        [11, '9 days late'],
      ],
    ],
    [
      'due in a week',
      { due_at: dueIn(7) },
      [
        [5, 'Due in 2 days'],
        [7, 'Due today'],
        [10, '3 days late'],
        [13, '6 days late'],
        [16, '9 days late'],
      ],
    ],
    [
      'overdue by 1 day',
      { due_at: dueIn(-1) },
      [
        [2, '3 days late'],
        [5, '6 days late'],
        [8, '9 days late'],
      ],
    ],
    [
      'overdue by 4 days',
      { due_at: dueIn(-4) },
      [
        [2, '6 days late'],
        [5, '9 days late'],
      ],
    ],
    ['overdue by 7 days', { due_at: dueIn(-7) }, [[2, '9 days late']]],
    ['overdue by 10 days', { due_at: dueIn(-10) }, []],
    ['without a due date', {}, []],
    ['sent', { due_at: dueIn(2), accepts_input: false, submitted_at: '2026-06-09T10:00:00Z' }, []],
    ['complete', { due_at: dueIn(2), accepts_input: false, status_label: 'Complete' }, []],
    [
      'reopened after it was sent',
      { due_at: dueIn(1), submitted_at: '2026-06-01T10:00:00Z', status_label: 'Reopened' },
      [
        [1, 'Due today'],
        [4, '3 days late'],
        [7, '6 days late'],
        [10, '9 days late'],
      ],
    ],
  ])('%s', (_, fields, expected) => {
    expect(shown(reminderSchedule([request(fields)], firm, session, now))).toEqual(expected);
  });

  it('leaves out the reminder of a day whose 9:00 has passed', () => {
    // One millisecond past the hour. The schedule drops a reminder at or before `now`, so today's
    // goes while the three late ones stay.
    const later = new Date(2026, 5, 10, 9, 0, 0, 1);
    const titles = reminderSchedule([request({ due_at: dueIn(0) })], firm, session, later).map(
      (reminder) => reminder.title,
    );
    expect(titles).toEqual([
      '3 days late: Year-end accounts',
      '6 days late: Year-end accounts',
      '9 days late: Year-end accounts',
    ]);
  });

  // The first instant is already 13 June at 00:30 in London, the second still 11 June at 20:30 in
  // New York. A due day read in local time would be off by one in one of the zones; the UTC day,
  // 12 June, puts the two-day notice on 10 June in both.
  it.each([
    ['just before midnight in UTC', '2026-06-12T23:30:00Z'],
    ['just after midnight in UTC', '2026-06-12T00:30:00Z'],
  ])('follows the due day the card shows for a date with a zone, %s', (_, dueAt) => {
    const [first] = reminderSchedule([request({ due_at: dueAt })], firm, session, now);
    expect(first.title).toBe('Due in 2 days: Year-end accounts');
    expect(first.at.getTime()).toBe(new Date(2026, 5, 10, 9).getTime());
  });

  // Each row holds the case, the local `now`, the due date and the instants expected. 9:00 in
  // London is 09:00 UTC in winter and 08:00 in summer, so the hour drops between the reminders of
  // 28 and 31 March; in New York it goes from 14:00 to 13:00. Adding multiples of 24 hours to the
  // first instant would miss this by an hour.
  const clockChanges: Record<string, [string, string, string, string[]][]> = {
    'Europe/London': [
      [
        'clocks go forward on 29 March',
        '2026-03-26T08:00:00',
        '2026-03-28T17:00:00',
        [
          '2026-03-26T09:00:00.000Z',
          '2026-03-28T09:00:00.000Z',
          '2026-03-31T08:00:00.000Z',
          '2026-04-03T08:00:00.000Z',
          '2026-04-06T08:00:00.000Z',
        ],
      ],
      [
        'clocks go back on 25 October',
        '2026-10-23T08:00:00',
        '2026-10-25T17:00:00',
        [
          '2026-10-23T08:00:00.000Z',
          '2026-10-25T09:00:00.000Z',
          '2026-10-28T09:00:00.000Z',
          '2026-10-31T09:00:00.000Z',
          '2026-11-03T09:00:00.000Z',
        ],
      ],
    ],
    'America/New_York': [
      [
        'clocks go forward on 8 March',
        '2026-03-06T08:00:00',
        '2026-03-08T17:00:00',
        [
          '2026-03-06T14:00:00.000Z',
          '2026-03-08T13:00:00.000Z',
          '2026-03-11T13:00:00.000Z',
          '2026-03-14T13:00:00.000Z',
          '2026-03-17T13:00:00.000Z',
        ],
      ],
      [
        'clocks go back on 1 November',
        '2026-10-30T08:00:00',
        '2026-11-01T17:00:00',
        [
          '2026-10-30T13:00:00.000Z',
          '2026-11-01T14:00:00.000Z',
          '2026-11-04T14:00:00.000Z',
          '2026-11-07T14:00:00.000Z',
          '2026-11-10T14:00:00.000Z',
        ],
      ],
    ],
  };

  it.each(clockChanges[zone] ?? [])(
    'keeps 9:00 local time when the %s',
    (_, localNow, dueAt, instants) => {
      const schedule = reminderSchedule(
        [request({ due_at: dueAt })],
        firm,
        session,
        // A local date-time, read as the app reads a record's.
        QuilloRequestModel.fromJson({ due_at: localNow }).dueAt!,
      );
      expect(schedule.map((reminder) => reminder.at.toISOString())).toEqual(instants);
      expect(schedule.every((reminder) => reminder.at.getHours() === 9)).toBe(true);
    },
  );

  // The lookup above falls back to no rows for a zone the table lacks, so the presence of the zone
  // is asserted on its own.
  it('runs in a zone with clock changes to test', () => {
    expect(Object.keys(clockChanges)).toContain(zone);
  });

  it('keeps the soonest reminders of many requests, soonest first', () => {
    // Three requests fall due on each day from 2 to 11 days ahead. The earliest notice is today at
    // 9:00, still to come, so all 30 keep their five reminders: 150 against room for 60.
    const many = Array.from({ length: 30 }, (_, index) =>
      request({ id: index + 1, due_at: dueIn(2 + (index % 10)) }),
    );
    const schedule = reminderSchedule(many, firm, session, now);
    const all = many.flatMap((one) => reminderSchedule([one], firm, session, now));
    expect(all.length).toBeGreaterThan(maxReminders);
    expect(schedule).toHaveLength(maxReminders);
    const times = schedule.map((reminder) => reminder.at.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const last = times[times.length - 1];
    // Nothing sooner than the last kept reminder may have been cut. Here 51 fall on days 0 to 7
    // and 12 share day 8, of which 9 fit; the strict comparison leaves those ties out, as three of
    // them are rightly cut.
    expect(all.filter((reminder) => reminder.at.getTime() < last).length).toBeLessThan(
      maxReminders,
    );
  });

  it('marks each reminder with its session and request, under an id that a new run keeps', () => {
    const due = request({ id: 31, due_at: dueIn(2) });
    const [first] = reminderSchedule([due], firm, session, now);
    expect(first.data).toEqual({ ...session, requestId: 31 });
    // A quarter of an hour later but still before 9:00, so the first reminder is the same one. The
    // id holds the workspace, person, request and day, and nothing of `now`.
    const [again] = reminderSchedule([due], firm, session, new Date(2026, 5, 10, 8, 45));
    expect(again.id).toBe(first.id);
    const other = { ...session, personId: 8 };
    const [theirs] = reminderSchedule([due], firm, other, now);
    expect(theirs.id).not.toBe(first.id);
    const ids = reminderSchedule([due], firm, session, now).map((reminder) => reminder.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("the firm's words", () => {
  // `satisfied` is given apart from the counts, because a folder can be outstanding even with a
  // minimum of 0. The id only has to differ within a case: 10 and 21 in the first.
  const folder = (minFiles: number, received: number, satisfied: boolean) => ({
    id: minFiles * 10 + received,
    min_files: minFiles,
    received,
    satisfied,
  });
  const question = (key: string, required: boolean) => ({ key, is_required: required });

  // An outstanding folder counts for its minimum less what was received, and for at least 1: (3,
  // 1) gives 2, (0, 0) gives 1. Optional questions and satisfied folders add nothing.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'two folders that lack a file each',
      { folders: [folder(1, 0, false), folder(2, 1, false)] },
      'Northbank Studio is waiting for 2 documents.',
    ],
    [
      'a folder that lacks two of three files, beside a complete one',
      { folders: [folder(3, 1, false), folder(1, 1, true)] },
      'Northbank Studio is waiting for 2 documents.',
    ],
    [
      'a folder the workspace counts as outstanding with nothing to count',
      { folders: [folder(0, 0, false)] },
      'Northbank Studio is waiting for 1 document.',
    ],
    [
      'a file, required questions and a signature',
      {
        folders: [folder(1, 0, false)],
        fields: [question('a', true), question('b', true), question('c', false)],
        requires_signature: true,
      },
      'Northbank Studio is waiting for 1 document, 2 answers and your signature.',
    ],
    [
      'a required question alone',
      { folders: [], fields: [question('a', true)] },
      'Northbank Studio is waiting for 1 answer.',
    ],
    [
      'a signature alone',
      { folders: [folder(1, 1, true)], requires_signature: true },
      'Northbank Studio is waiting for your signature.',
    ],
    [
      'nothing left but sending it',
      { folders: [folder(1, 2, true)], fields: [question('c', false)] },
      'Northbank Studio is waiting for you to send it.',
    ],
  ])('%s', (_, fields, words) => {
    expect(waitingWords(firm, request(fields))).toBe(words);
  });

  it('are the body of every reminder of the request', () => {
    const due = request({ due_at: dueIn(2), fields: [question('a', true)] });
    const bodies = reminderSchedule([due], firm, session, now).map((reminder) => reminder.body);
    // A set folds the equal bodies of five reminders into one; a single different body would leave
    // two.
    expect(new Set(bodies)).toEqual(
      new Set(['Northbank Studio is waiting for 1 document and 1 answer.']),
    );
  });
});

describe('what the requests call for', () => {
  const open = request({ id: 1, due_at: dueIn(3) });
  const undated = request({ id: 2 });
  // Has the same due date as `open`, so `accepts_input` is what excludes it below.
  const sent = request({ id: 3, due_at: dueIn(3), accepts_input: false });

  it('counts the requests that need something, dated or not, for the badge', () => {
    expect(waitingCount([open, undated, sent])).toBe(2);
    expect(waitingCount([])).toBe(0);
  });

  it('offers reminders only for a request that needs something and has a due date', () => {
    expect(hasRemindableRequest([open, sent])).toBe(true);
    expect(hasRemindableRequest([undated, sent])).toBe(false);
  });
});
