import type { QuilloRequestModel } from '../api/models';
import type { Reminder, ReminderSession } from '../platform/reminder_device';

// The reminders a person's requests call for, worked out from the requests alone: the phone
// reminds, since the workspace has no way to reach it.

/** Reminders come at this hour of the person's own day. */
const reminderHour = 9;

/**
 * The soonest reminders only: iOS keeps at most 64 pending notifications for an app and drops
 * the others without a word. The schedule is worked out anew at every fetch, so later ones come
 * in as the earlier ones pass.
 */
export const maxReminders = 60;

interface Step {
  /** Days from the due date. */
  readonly day: number;
  readonly title: (requestTitle: string) => string;
}

const steps: readonly Step[] = [
  { day: -2, title: (title) => `Due in 2 days: ${title}` },
  { day: 0, title: (title) => `Due today: ${title}` },
  // While it is late, every 3 days, three times at most.
  ...[3, 6, 9].map((late) => ({
    day: late,
    title: (title: string) => `${late} days late: ${title}`,
  })),
];

/**
 * Whether a request still needs something from the person. A sent, received or complete request
 * takes nothing more; a reopened one takes files and answers again.
 */
export function needsSomething(request: QuilloRequestModel): boolean {
  return request.acceptsInput;
}

/** How many of the requests need something: the number on the app's icon. */
export function waitingCount(requests: readonly QuilloRequestModel[]): number {
  return requests.filter(needsSomething).length;
}

/** Whether any request that needs something has a due date, so reminders would be of use. */
export function hasRemindableRequest(requests: readonly QuilloRequestModel[]): boolean {
  return requests.some((request) => needsSomething(request) && request.dueAt !== undefined);
}

/**
 * The calendar day of the due date as the request's card shows it: a date whose text carried a
 * zone is shown as the record holds it, in UTC; a local one in local time.
 */
function dueDay(request: QuilloRequestModel): [number, number, number] | undefined {
  const due = request.dueAt;
  if (due === undefined) return undefined;
  return request.dueAtUtc
    ? [due.getUTCFullYear(), due.getUTCMonth(), due.getUTCDate()]
    : [due.getFullYear(), due.getMonth(), due.getDate()];
}

/** The reminder hour of the local day `offset` days after `day`, across any clock change. */
function atReminderHour([year, month, date]: [number, number, number], offset: number): Date {
  const at = new Date(2000, 0, 1, reminderHour);
  // Set as a whole, so that years before 100 stay as given and the day rolls over months.
  at.setFullYear(year, month, date + offset);
  return at;
}

function localDay(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

function counted(count: number, one: string): string | undefined {
  if (count <= 0) return undefined;
  return `${count} ${one}${count === 1 ? '' : 's'}`;
}

function listed(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/**
 * What the firm is still waiting for, as in "Northbank Studio is waiting for 2 documents.": the
 * files the outstanding folders still lack, the questions that must be answered and the
 * signature. When all of that is in, the request only has to be sent.
 */
export function waitingWords(firm: string, request: QuilloRequestModel): string {
  // A folder the workspace does not count as complete lacks at least one file.
  const documents = request.outstanding.reduce(
    (sum, folder) => sum + Math.max(1, folder.minFiles - folder.received),
    0,
  );
  const answers = request.fields.filter((field) => field.isRequired).length;
  const parts = [
    counted(documents, 'document'),
    counted(answers, 'answer'),
    request.requiresSignature ? 'your signature' : undefined,
  ].filter((part): part is string => part !== undefined);
  if (parts.length === 0) return `${firm} is waiting for you to send it.`;
  return `${firm} is waiting for ${listed(parts)}.`;
}

function remindersFor(
  request: QuilloRequestModel,
  firm: string,
  session: ReminderSession,
  now: Date,
): Reminder[] {
  const due = needsSomething(request) ? dueDay(request) : undefined;
  if (due === undefined) return [];
  const body = waitingWords(firm, request);
  const days = new Set<string>();
  const reminders: Reminder[] = [];
  for (const step of steps) {
    const at = atReminderHour(due, step.day);
    const day = localDay(at);
    if (at.getTime() <= now.getTime() || days.has(day)) continue;
    days.add(day);
    reminders.push({
      id: `reminder:${session.workspaceOrigin}:${session.personId}:${request.id}:${day}`,
      at,
      title: step.title(request.title),
      body,
      data: { ...session, requestId: request.id },
    });
  }
  return reminders;
}

/**
 * The whole schedule for one session's requests at `now`, soonest first: two days before the
 * due date, on it, then every 3 days while late (three at most), each at 9:00 local time; never
 * in the past, never two for one request on one day, none without a due date.
 */
export function reminderSchedule(
  requests: readonly QuilloRequestModel[],
  firm: string,
  session: ReminderSession,
  now: Date,
): Reminder[] {
  return requests
    .flatMap((request) => remindersFor(request, firm, session, now))
    .sort((a, b) => a.at.getTime() - b.at.getTime() || a.data.requestId - b.data.requestId)
    .slice(0, maxReminders);
}
