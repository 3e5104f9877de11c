import { setImmediate as nextTurn } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { type Db, statement } from './db';
import { fileSigner } from './file_signer';
import { requestJson } from './request_json';
import { loadRequestsByIds, sliceSize } from './requests_data';
import { deriveState } from './request_state';

// A list is filtered and ordered by a few columns of each request, read for all of them at
// once; the requests themselves are then read and written a slice at a time, with a turn of the
// event loop between slices, so that a long list never keeps other callers waiting.

/** What a request is listed by. */
export type ListKey = {
  id: number;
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

/** Open work first, soonest due first; then sent requests, latest first. */
export function listOrder(a: ListKey, b: ListKey): number {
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

// The latest submission as the whole request's reading takes it: by time, then by id.
const keySelect = `
  SELECT r.id, r.due_at, r.reopened_at, r.completed_at,
    (SELECT s.submitted_at FROM submissions s WHERE s.request_id = r.id
     ORDER BY s.submitted_at DESC, s.id DESC LIMIT 1) AS submitted_at
  FROM requests r`;

type KeyRow = {
  id: number;
  due_at: string | null;
  reopened_at: string | null;
  completed_at: string | null;
  submitted_at: string | null;
};

/** The list keys of every request, or of one client's, in the list's order, filtered. */
export function listedKeys(
  db: Db,
  now: Date,
  filter: ListFilter,
  clientId: number | undefined,
): ListKey[] {
  const rows = (
    clientId === undefined
      ? statement(db, keySelect).all()
      : statement(db, `${keySelect} WHERE r.client_id = ?`).all(clientId)
  ) as KeyRow[];
  return rows
    .map((row) => {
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
        now,
      );
      return {
        id: row.id,
        dueAt: row.due_at,
        sentAt: row.submitted_at,
        acceptsInput: state.acceptsInput,
        isOverdue: state.isOverdue,
      };
    })
    .filter(listFilters[filter])
    .sort(listOrder);
}

/**
 * The JSON text of the requests `ids` names, in that order, as the items of an array: written a
 * slice at a time, with a turn of the event loop after each.
 */
export async function* requestItems(app: FastifyInstance, ids: readonly number[]) {
  // One signer and one moment for the whole answer.
  const sign = fileSigner(app);
  const now = app.now();
  let written = false;
  for (let start = 0; start < ids.length; start += sliceSize) {
    const slice = loadRequestsByIds(app.db, ids.slice(start, start + sliceSize), now);
    if (slice.length > 0) {
      const text = slice.map((found) => JSON.stringify(requestJson(found, sign))).join(',');
      yield written ? `,${text}` : text;
      written = true;
    }
    await nextTurn();
  }
}
