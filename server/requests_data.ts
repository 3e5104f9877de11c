import { type Db, statement } from './db';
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
export type UploadRow = {
  id: number;
  request_id: number;
  folder_id: number | null;
  original_name: string;
  stored_name: string;
  extension: string;
  size: number;
  created_at: string;
};
export type SubmissionRow = {
  id: number;
  request_id: number;
  answers: string;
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
  uploads: UploadRow[];
  submission?: SubmissionRow;
  state: DerivedState;
};

const requestSelect = `
  SELECT r.*, u.name AS client_name, u.email AS client_email
  FROM requests r JOIN users u ON u.id = r.client_id`;

function groupBy<T extends { request_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.request_id) ?? [];
    list.push(row);
    map.set(row.request_id, list);
  }
  return map;
}

export function loadRequests(db: Db, now: Date, clientId?: number): RequestAggregate[] {
  const rows = (
    clientId === undefined
      ? statement(db, `${requestSelect} ORDER BY r.id`).all()
      : statement(db, `${requestSelect} WHERE r.client_id = ? ORDER BY r.id`).all(clientId)
  ) as RequestRow[];
  return assemble(db, rows, now);
}

export function loadRequest(db: Db, id: number, now: Date): RequestAggregate | undefined {
  const rows = statement(db, `${requestSelect} WHERE r.id = ?`).all(id) as RequestRow[];
  return assemble(db, rows, now)[0];
}

function assemble(db: Db, rows: RequestRow[], now: Date): RequestAggregate[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((row) => row.id));
  const inIds = 'request_id IN (SELECT value FROM json_each(?))';
  const folders = groupBy(
    statement(db, `SELECT * FROM folders WHERE ${inIds} ORDER BY position, id`).all(
      ids,
    ) as FolderRow[],
  );
  const fields = groupBy(
    statement(db, `SELECT * FROM fields WHERE ${inIds} ORDER BY position, id`).all(
      ids,
    ) as FieldRow[],
  );
  const uploads = groupBy(
    statement(db, `SELECT * FROM uploads WHERE ${inIds} ORDER BY created_at, id`).all(
      ids,
    ) as UploadRow[],
  );
  const submissions = groupBy(
    statement(db, `SELECT * FROM submissions WHERE ${inIds} ORDER BY submitted_at, id`).all(
      ids,
    ) as SubmissionRow[],
  );

  return rows.map((row) => {
    const ownFolders = folders.get(row.id) ?? [];
    const ownUploads = uploads.get(row.id) ?? [];
    const ownSubmissions = submissions.get(row.id) ?? [];
    const submission = ownSubmissions[ownSubmissions.length - 1];
    const state = deriveState(
      {
        dueAt: row.due_at ?? undefined,
        reopenedAt: row.reopened_at ?? undefined,
        completedAt: row.completed_at ?? undefined,
        lastSubmittedAt: submission?.submitted_at,
        folders: ownFolders.map((folder) => ({
          minFiles: folder.min_files,
          received: ownUploads.filter((upload) => upload.folder_id === folder.id).length,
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
      submission,
      state,
    };
  });
}
