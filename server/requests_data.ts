import { setImmediate as nextTurn } from 'node:timers/promises';

import { allRows, type Db } from './db';
import { deriveState, type DerivedState } from './request_state';

export type RequestRow = {
  id: number;
  client_id: number;
  reference: string;
  title: string;
  description: string | null;
  due_at: string | null;
  requires_signature: number;
  created_at: string;
  reopened_at: string | null;
  completed_at: string | null;
  client_name: string;
  client_email: string;
  /** Moves on every change to what the request's answer shows (see the schema). */
  revision: number;
};
export type FolderRow = {
  id: number;
  request_id: number;
  name: string;
  description: string | null;
  min_files: number;
};
export type FieldRow = {
  request_id: number;
  key: string;
  type: string;
  label: string;
  is_required: number;
  help_text: string | null;
  placeholder: string | null;
  options: string | null;
};
/** An upload as a request's answer shows it. */
export type ListedUpload = {
  id: number;
  request_id: number;
  folder_id: number | null;
  original_name: string;
  size: number;
  created_at: string;
};
/** An upload with where it is kept. */
export type UploadRow = ListedUpload & { stored_name: string; extension: string };
/** A submission as a request's answer shows it (its answers are read by its receipt alone). */
export type SubmissionRow = {
  id: number;
  request_id: number;
  signature_name: string | null;
  signature_size: number;
  signed_name: string | null;
  submitted_at: string;
};

/** One request with everything that hangs off it and its derived state. */
export type RequestAggregate = {
  row: RequestRow;
  folders: FolderRow[];
  fields: FieldRow[];
  uploads: ListedUpload[];
  /** The same uploads by folder (`null`: sent to the request itself), in the same order. */
  uploadsByFolder: ReadonlyMap<number | null, ListedUpload[]>;
  submission?: SubmissionRow;
  state: DerivedState;
};

// Each query names the columns the answers use: a list of 2,000 requests reads some 12,000 rows.
const requestSelect = `
  SELECT r.id, r.client_id, r.reference, r.title, r.description, r.due_at, r.requires_signature,
    r.created_at, r.reopened_at, r.completed_at, u.name AS client_name, u.email AS client_email,
    r.revision
  FROM requests r JOIN users u ON u.id = r.client_id`;

// One query per table for all the listed requests, each in the order the answer lists them.
const inIds = 'request_id IN (SELECT value FROM json_each(?))';
const folderSelect = `SELECT id, request_id, name, description, min_files FROM folders
  WHERE ${inIds} ORDER BY position, id`;
const fieldSelect = `SELECT request_id, key, type, label, is_required, help_text, placeholder,
  options FROM fields WHERE ${inIds} ORDER BY position, id`;
const uploadSelect = `SELECT id, request_id, folder_id, original_name, size, created_at
  FROM uploads WHERE ${inIds} ORDER BY created_at, id`;
const submissionSelect = `SELECT id, request_id, signature_name, signature_size,
  signed_name, submitted_at FROM submissions WHERE ${inIds} ORDER BY submitted_at, id`;

function groupBy<T, K>(rows: T[], keyOf: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const list = map.get(key);
    if (list) list.push(row);
    else map.set(key, [row]);
  }
  return map;
}

const byRequest = (row: { request_id: number }) => row.request_id;

/** The requests `ids` names that are still there, in the order given. */
export function loadRequestsByIds(db: Db, ids: readonly number[], now: Date): RequestAggregate[] {
  const rows = allRows<RequestRow>(
    db,
    `${requestSelect} WHERE r.id IN (SELECT value FROM json_each(?))`,
    JSON.stringify(ids),
  );
  const byId = new Map(assemble(db, rows, now).map((found) => [found.row.id, found]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Requests in one slice of a long read: a few milliseconds of work. */
export const sliceSize = 100;

/** Every request, read a slice at a time with a turn of the event loop between slices. */
export async function loadAllRequests(db: Db, now: Date): Promise<RequestAggregate[]> {
  const rows = allRows<RequestRow>(db, `${requestSelect} ORDER BY r.id`);
  const all: RequestAggregate[] = [];
  for (let start = 0; start < rows.length; start += sliceSize) {
    all.push(...assemble(db, rows.slice(start, start + sliceSize), now));
    await nextTurn();
  }
  return all;
}

export function loadRequest(db: Db, id: number, now: Date): RequestAggregate | undefined {
  const rows = allRows<RequestRow>(db, `${requestSelect} WHERE r.id = ?`, id);
  return assemble(db, rows, now)[0];
}

function assemble(db: Db, rows: RequestRow[], now: Date): RequestAggregate[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((row) => row.id));
  const all = <T>(sql: string) => allRows<T>(db, sql, ids);
  const folders = groupBy(all<FolderRow>(folderSelect), byRequest);
  const fields = groupBy(all<FieldRow>(fieldSelect), byRequest);
  const uploads = groupBy(all<ListedUpload>(uploadSelect), byRequest);
  const submissions = groupBy(all<SubmissionRow>(submissionSelect), byRequest);

  return rows.map((row) => {
    const ownFolders = folders.get(row.id) ?? [];
    const ownUploads = uploads.get(row.id) ?? [];
    const ownSubmissions = submissions.get(row.id) ?? [];
    const submission = ownSubmissions[ownSubmissions.length - 1];
    const byFolder = groupBy(ownUploads, (upload) => upload.folder_id);
    const state = deriveState(
      {
        dueAt: row.due_at ?? undefined,
        reopenedAt: row.reopened_at ?? undefined,
        completedAt: row.completed_at ?? undefined,
        lastSubmittedAt: submission?.submitted_at,
        folders: ownFolders.map((folder) => ({
          minFiles: folder.min_files,
          received: byFolder.get(folder.id)?.length ?? 0,
        })),
        fileCount: ownUploads.length,
      },
      now,
    );
    return {
      row,
      folders: ownFolders,
      fields: fields.get(row.id) ?? [],
      uploads: ownUploads,
      uploadsByFolder: byFolder,
      submission,
      state,
    };
  });
}
