import { setImmediate as nextTurn } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { allRows, type Db, statement } from './db';
import { signingSlot } from './file_signer';
import { type Listed, requestsJson } from './kept_requests';
import { sliceSize } from './requests_data';
import { deriveState } from './request_state';

// A list is filtered and ordered by a few columns of each request. A page of it is read in the
// order the database indexes (see the schema), so its first page costs the same at 20 requests
// or 20,000; the requests themselves are then read (or their JSON taken as it was kept, see
// kept_requests.ts) and written a slice at a time, with a turn of the event loop between slices,
// so that a long list never keeps other callers waiting. The cursor that leads to the next page
// holds the list's moment.

/** What a request is listed by, and the revision it was read at. */
export type ListKey = {
  id: number;
  revision: number;
  dueAt: string | null;
  /** When it was last sent, if it was. */
  sentAt: string | null;
  acceptsInput: boolean;
  isOverdue: boolean;
};

export const listFilters = {
  all: () => true,
  open: (key: ListKey) => key.acceptsInput,
  overdue: (key: ListKey) => key.isOverdue,
  complete: (key: ListKey) => !key.acceptsInput,
} satisfies Record<string, (key: ListKey) => boolean>;

export type ListFilter = keyof typeof listFilters;

/** Where a request stands in a list's order. */
export type ListPosition = Pick<ListKey, 'id' | 'dueAt' | 'sentAt' | 'acceptsInput'>;

/** Open work first, soonest due first; then sent requests, latest first. */
export function listOrder(a: ListPosition, b: ListPosition): number {
  if (a.acceptsInput !== b.acceptsInput) return a.acceptsInput ? -1 : 1;
  if (a.acceptsInput) {
    const dueA = a.dueAt ?? '\uffff';
    const dueB = b.dueAt ?? '\uffff';
    if (dueA !== dueB) return dueA < dueB ? -1 : 1;
  } else {
    const sentA = a.sentAt ?? '';
    const sentB = b.sentAt ?? '';
    if (sentA !== sentB) return sentA > sentB ? -1 : 1;
  }
  return a.id - b.id;
}

/**
 * The moment a list was first read, for the pages that follow: submissions and requests made
 * since are left out of the order (a request sent meanwhile keeps its place, one made meanwhile
 * waits for the next first page), so that no request shows twice or is missed between pages.
 */
export type ListSnapshot = { lastSubmission: number; lastRequest: number; at: number };

export function snapshotNow(db: Db, now: Date): ListSnapshot {
  const last = statement(
    db,
    `SELECT (SELECT COALESCE(MAX(id), 0) FROM submissions) AS submission,
       (SELECT COALESCE(MAX(id), 0) FROM requests) AS request`,
  ).get() as { submission: number; request: number };
  return { lastSubmission: last.submission, lastRequest: last.request, at: now.getTime() };
}

type KeyRow = {
  id: number;
  revision: number;
  due_at: string | null;
  reopened_at: string | null;
  completed_at: string | null;
  submitted_at: string | null;
};

/** What a request is listed by, from its row, at the list's moment. */
function keyOf(row: KeyRow, at: Date): ListKey {
  // Whether a request takes input and is late depends on these facts alone.
  const state = deriveState(
    {
      dueAt: row.due_at ?? undefined,
      reopenedAt: row.reopened_at ?? undefined,
      completedAt: row.completed_at ?? undefined,
      lastSubmittedAt: row.submitted_at ?? undefined,
      folders: [],
      fileCount: 0,
    },
    at,
  );
  return {
    id: row.id,
    revision: row.revision,
    dueAt: row.due_at,
    sentAt: row.submitted_at,
    acceptsInput: state.acceptsInput,
    isOverdue: state.isOverdue,
  };
}

// The latest submission as of a list's moment, as the whole request's reading takes it: by time,
// then by id.
const keyAtSnapshotSelect = `
  SELECT r.id, r.revision, r.due_at, r.reopened_at, r.completed_at,
    (SELECT s.submitted_at FROM submissions s WHERE s.request_id = r.id AND s.id <= @lastSubmission
     ORDER BY s.submitted_at DESC, s.id DESC LIMIT 1) AS submitted_at
  FROM requests r WHERE r.id <= @lastRequest`;

/**
 * The list keys of every request, or of one client's, as of `snapshot`, filtered and in order,
 * whatever was sent since: every request is read and the order made here.
 */
export function listedKeys(
  db: Db,
  snapshot: ListSnapshot,
  filter: ListFilter,
  clientId: number | undefined,
): ListKey[] {
  const { lastSubmission, lastRequest } = snapshot;
  const rows = (
    clientId === undefined
      ? statement(db, keyAtSnapshotSelect).all({ lastSubmission, lastRequest })
      : statement(db, `${keyAtSnapshotSelect} AND r.client_id = @clientId`).all({
          lastSubmission,
          lastRequest,
          clientId,
        })
  ) as KeyRow[];
  const at = new Date(snapshot.at);
  return rows
    .map((row) => keyOf(row, at))
    .filter(listFilters[filter])
    .sort(listOrder);
}

// The same order as `listOrder`, over the columns the schema indexes it by; the index is named
// because the one on the client alone (for its `id <=` bound) would otherwise look as good.
const indexedSelect = (clientId: number | undefined) =>
  clientId === undefined
    ? `SELECT id, revision, due_at, reopened_at, completed_at, last_submitted_at AS submitted_at
       FROM requests INDEXED BY requests_listed WHERE id <= @lastRequest`
    : `SELECT id, revision, due_at, reopened_at, completed_at, last_submitted_at AS submitted_at
       FROM requests INDEXED BY requests_listed_by_client
       WHERE client_id = @clientId AND id <= @lastRequest`;
const indexedOrder = 'ORDER BY list_rank, list_due, list_sent DESC, id';
const indexedAfter = `AND ((list_rank, list_due) > (@rank, @due)
  OR (list_rank = @rank AND list_due = @due AND (list_sent < @sent OR (list_sent = @sent AND id > @id))))`;
/** The rank each filter keeps to: open work is rank 0, the rest rank 1. */
const filterRank: Record<ListFilter, string> = {
  all: '',
  open: 'AND list_rank = 0',
  overdue: 'AND list_rank = 0',
  complete: 'AND list_rank = 1',
};

/** A list position in the indexed columns' terms. */
function indexedPosition(after: ListPosition) {
  return {
    rank: after.acceptsInput ? 0 : 1,
    due: after.acceptsInput ? (after.dueAt ?? '\uffff') : '',
    sent: after.acceptsInput ? '' : (after.sentAt ?? ''),
    id: after.id,
  };
}

/** Which list a page is of: its filter, its moment and whose requests (staff read every one). */
export type ListScope = {
  filter: ListFilter;
  snapshot: ListSnapshot;
  clientId: number | undefined;
};

/**
 * The keys of a list after `after` (from its start without it), at most `wanted` of them, in
 * the list's order, read through the index. Only while nothing was sent since the list's
 * moment: the index holds each request's latest submission, not the one of that moment.
 */
function indexedKeys(db: Db, scope: ListScope, wanted: number, after?: ListPosition): ListKey[] {
  const { filter, snapshot, clientId } = scope;
  // Whether a request is late depends on the list's moment, so that filter is applied here on
  // every open request; the others are ranks alone, and the database stops at the page's end.
  const limited = wanted !== Infinity && filter !== 'overdue';
  const sql = [
    indexedSelect(clientId),
    filterRank[filter],
    after ? indexedAfter : '',
    indexedOrder,
    limited ? 'LIMIT @wanted' : '',
  ].join(' ');
  const params = {
    lastRequest: snapshot.lastRequest,
    ...(clientId === undefined ? {} : { clientId }),
    ...(after ? indexedPosition(after) : {}),
    ...(limited ? { wanted } : {}),
  };
  const at = new Date(snapshot.at);
  const keys = allRows<KeyRow>(db, sql, params)
    .map((row) => keyOf(row, at))
    .filter(listFilters[filter]);
  return keys.length > wanted ? keys.slice(0, wanted) : keys;
}

function sentSince(db: Db, snapshot: ListSnapshot): boolean {
  return (
    statement(db, 'SELECT 1 FROM submissions WHERE id > ? LIMIT 1').get(snapshot.lastSubmission) !==
    undefined
  );
}

/** Where a page of a list starts: the list's filter and moment, and the last request shown. */
export type ListCursor = { filter: ListFilter; snapshot: ListSnapshot; after: ListPosition };

/** A cursor as the caller carries it: opaque, URL-safe text. */
export function cursorText({ filter, snapshot, after }: ListCursor): string {
  const fields = [
    filter,
    snapshot.lastSubmission,
    snapshot.lastRequest,
    snapshot.at,
    after.acceptsInput ? 1 : 0,
    after.dueAt,
    after.sentAt,
    after.id,
  ];
  return Buffer.from(JSON.stringify(fields)).toString('base64url');
}

const isWhole = (value: unknown): value is number => Number.isSafeInteger(value);
const isTextOrNull = (value: unknown): value is string | null =>
  value === null || (typeof value === 'string' && value.length <= 40);

/** The cursor `text` stands for, if it is one this list gave out. */
export function readCursor(text: string, filter: ListFilter): ListCursor | undefined {
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(fields) || fields.length !== 8) return undefined;
  const [from, lastSubmission, lastRequest, at, acceptsInput, dueAt, sentAt, id] = fields;
  const valid =
    from === filter &&
    [lastSubmission, lastRequest, at, id].every(isWhole) &&
    (acceptsInput === 0 || acceptsInput === 1) &&
    isTextOrNull(dueAt) &&
    isTextOrNull(sentAt);
  if (!valid) return undefined;
  return {
    filter,
    snapshot: { lastSubmission, lastRequest, at },
    after: { id, dueAt, sentAt, acceptsInput: acceptsInput === 1 },
  };
}

/**
 * One page of a list: the keys of the requests after `after` (from the start without it), at
 * most `limit` (all of them without it), and the last one's when more follow.
 */
export function listPage(
  db: Db,
  scope: ListScope,
  limit?: number,
  after?: ListPosition,
): { keys: ListKey[]; last?: ListKey } {
  // One more than the page holds tells whether another page follows.
  const wanted = limit === undefined ? Infinity : limit + 1;
  let keys: ListKey[];
  if (sentSince(db, scope.snapshot)) {
    const all = listedKeys(db, scope.snapshot, scope.filter, scope.clientId);
    const start = after ? all.findIndex((key) => listOrder(key, after) > 0) : 0;
    keys = start < 0 ? [] : all.slice(start, start + wanted);
  } else {
    keys = indexedKeys(db, scope, wanted, after);
  }
  const more = limit !== undefined && keys.length > limit;
  const page = more ? keys.slice(0, limit) : keys;
  return { keys: page, last: more ? page[page.length - 1] : undefined };
}

const comma = Buffer.from(',');

/**
 * The JSON of the requests `listed` names, in that order, as the items of an array: written a
 * slice at a time, with a turn of the event loop after each.
 */
export async function* requestItems(app: FastifyInstance, listed: readonly Listed[]) {
  // One signing slot and one moment for the whole answer.
  const slot = signingSlot(app);
  const now = app.now();
  let written = false;
  for (let start = 0; start < listed.length; start += sliceSize) {
    const items: Buffer[] = [];
    for (const json of requestsJson(app.db, slot, listed.slice(start, start + sliceSize), now)) {
      if (written) items.push(comma);
      items.push(json);
      written = true;
    }
    if (items.length > 0) yield Buffer.concat(items);
    await nextTurn();
  }
}
