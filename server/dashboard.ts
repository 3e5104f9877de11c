/*
 * Works out the staff overview from the full list of requests and serves it at GET /dashboard. The
 * route turns away anyone who is not staff, then dashboardJson loads the requests once and derives
 * all figures in memory from that list and a single `now`, so the parts of one answer agree with
 * each other. DashboardRecord is both the response schema and the source of the return type, so a
 * changed field has to change in both places.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';

import { dayMs, iso, weekStart } from './clock';
import type { Db } from './db';
import { forbidden } from './http_errors';
import { loadAllRequests, type RequestAggregate } from './requests_data';
import { statusOrder, statusWords } from './request_state';
import { Nullable } from './schemas';
import { isStaff, signedInUser } from './session';
import { sizeLabel } from './sizes';

/**
 * A fixed length is enough because weeks are counted in UTC, which has no clock changes.
 */
const weekMs = 7 * dayMs;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * An ISO week belongs to the year that holds its Thursday, so the count starts from there. Monday
 * 29 December 2025 has its Thursday on 1 January 2026, 0 days into the year, and gives week 1. The
 * argument has to be a Monday.
 */
function isoWeek(monday: Date): number {
  const thursday = new Date(monday.getTime() + 3 * dayMs);
  const yearStart = Date.UTC(thursday.getUTCFullYear(), 0, 1);
  return Math.floor((thursday.getTime() - yearStart) / weekMs) + 1;
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares text. [9, 1, 4, 2] gives (2 + 4) / 2 = 3; an empty list gives undefined.
 */
function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const DashboardRecord = Type.Object({
  headline: Type.Array(
    Type.Object({
      label: Type.String(),
      value: Type.Integer(),
      sub: Type.String(),
      tone: Type.String(),
    }),
  ),
  weeks: Type.Array(
    Type.Object({
      label: Type.String(),
      short: Type.String(),
      starts_on: Type.String(),
      value: Type.Integer(),
    }),
  ),
  pipeline: Type.Array(
    Type.Object({ status: Type.String(), label: Type.String(), value: Type.Integer() }),
  ),
  attention: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      client: Type.String(),
      is_overdue: Type.Boolean(),
      due_at: Nullable(Type.String()),
    }),
  ),
  storage: Type.Object({ bytes: Type.Integer(), label: Type.String() }),
  turnaround_days: Nullable(Type.Number()),
  completion_rate: Nullable(Type.Integer()),
  generated_at: Type.String(),
});

export async function dashboardJson(db: Db, now: Date): Promise<Static<typeof DashboardRecord>> {
  const requests = await loadAllRequests(db, now);
  const open = requests.filter((request) => request.state.acceptsInput);
  // Has no lower bound, so past dates pass as well; dueSoon leaves the overdue ones out itself.
  // Without a due date the answer is false.
  const dueWithinWeek = (request: RequestAggregate) =>
    request.row.due_at !== null && Date.parse(request.row.due_at) - now.getTime() <= weekMs;
  const overdue = open.filter((request) => request.state.isOverdue);
  const dueSoon = open.filter((request) => !request.state.isOverdue && dueWithinWeek(request));
  const uploads = requests.flatMap((request) => request.uploads);
  // Each upload's time read once: a workspace holds many more uploads than weeks are shown.
  const receivedAt = uploads.map((upload) => Date.parse(upload.created_at));
  // Counts the last 7 days back from this moment, while the chart's last bar starts on Monday, so
  // the two can differ.
  const receivedThisWeek = receivedAt.filter((at) => now.getTime() - at < weekMs).length;

  const thisWeek = weekStart(now).getTime();
  // Eleven weeks back plus the current one makes the twelve bars.
  const firstWeek = thisWeek - 11 * weekMs;
  const perWeek = new Array<number>(12).fill(0);
  for (const at of receivedAt) {
    const index = Math.floor((at - firstWeek) / weekMs);
    // Older uploads give a negative index and are skipped. Without this test, perWeek[12]++ would
    // add a NaN entry and a thirteenth bar.
    if (index >= 0 && index < 12) perWeek[index]++;
  }
  const weeks = perWeek.map((value, index) => {
    const start = new Date(firstWeek + index * weekMs);
    return {
      label: `Week of ${start.getUTCDate()} ${months[start.getUTCMonth()]}`,
      short: `W${isoWeek(start)}`,
      starts_on: iso(start).slice(0, 10),
      value,
    };
  });

  // Days from creation to submission. A request not yet sent adds nothing, so it does not count as
  // zero days.
  const turnarounds = requests.flatMap((request) =>
    request.submission
      ? [(Date.parse(request.submission.submitted_at) - Date.parse(request.row.created_at)) / dayMs]
      : [],
  );
  const turnaround = median(turnarounds);
  const storageBytes =
    uploads.reduce((sum, upload) => sum + upload.size, 0) +
    requests.reduce((sum, request) => sum + (request.submission?.signature_size ?? 0), 0);

  // Due dates are compared as text, which puts ISO instants of one format in time order. The
  // completion rate is the share of requests that no longer take input: 2 of 8 gives 25. With no
  // requests it is null, since 0 / 0 would be NaN. Turnaround keeps one decimal, so 3.46 becomes
  // 3.5.
  return {
    headline: [
      { label: 'Open requests', value: open.length, sub: 'waiting on clients', tone: 'accent' },
      {
        label: 'Overdue',
        value: overdue.length,
        sub: 'past their due date',
        tone: overdue.length > 0 ? 'bad' : 'ok',
      },
      { label: 'Due this week', value: dueSoon.length, sub: 'in the next 7 days', tone: 'warn' },
      {
        label: 'Received',
        value: receivedThisWeek,
        sub: 'documents in the last 7 days',
        tone: 'ok',
      },
    ],
    weeks,
    pipeline: statusOrder.map((status) => ({
      status,
      label: statusWords[status].label,
      value: requests.filter((request) => request.state.status === status).length,
    })),
    attention: [...overdue, ...dueSoon]
      .sort((a, b) => (a.row.due_at ?? '').localeCompare(b.row.due_at ?? ''))
      .map((request) => ({
        id: request.row.id,
        title: request.row.title,
        client: request.row.client_name,
        is_overdue: request.state.isOverdue,
        due_at: request.row.due_at,
      })),
    storage: { bytes: storageBytes, label: sizeLabel(storageBytes) },
    turnaround_days: turnaround === undefined ? null : Math.round(turnaround * 10) / 10,
    completion_rate:
      requests.length === 0
        ? null
        : Math.round(
            (100 * requests.filter((request) => !request.state.acceptsInput).length) /
              requests.length,
          ),
    generated_at: iso(now),
  };
}

export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dashboard', { schema: { response: { 200: DashboardRecord } } }, async (request) => {
    // Comes before the load, so a client's call is refused without reading the workspace's
    // requests.
    if (!isStaff(signedInUser(request))) throw forbidden('The overview is for staff only.');
    return dashboardJson(app.db, app.now());
  });
};
