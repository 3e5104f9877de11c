import Database from 'better-sqlite3';

export type Db = Database.Database;

/** A trigger that gives the requests `which` picks the next change number after `event`. */
function revisionTrigger(name: string, event: string, which: string): string {
  // The count goes up before it is read: with `last` at 41, the event makes it 42 and the requests
  // picked get 42. SQLite runs this once per changed row, and undoes it together with the write
  // that set it off. `event` may end in a WHEN clause; the one for updates of requests skips an
  // update that changed `revision`, so the UPDATE written here does not set that trigger off
  // again. The arguments are spliced in as SQL text, so they must be fixed strings.
  return `CREATE TRIGGER ${name} AFTER ${event} BEGIN
    UPDATE changes SET last = last + 1 WHERE id = 1;
    UPDATE requests SET revision = (SELECT last FROM changes WHERE id = 1) WHERE ${which};
  END;`;
}

// Each entry moves the schema one version on; `user_version` records how far a file has come.
const migrations: readonly string[] = [
  `
  CREATE TABLE workspace (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    name TEXT NOT NULL,
    accent TEXT NOT NULL,
    welcome TEXT,
    support_email TEXT,
    max_upload_mb INTEGER NOT NULL DEFAULT 25,
    allowed_extensions TEXT NOT NULL,
    signing_key TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    role TEXT NOT NULL CHECK (role IN ('staff', 'client')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE access_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL
  );
  CREATE TABLE portal_links (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE TABLE requests (
    id INTEGER PRIMARY KEY,
    client_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reference TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT,
    due_at TEXT,
    requires_signature INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    reopened_at TEXT,
    completed_at TEXT
  );
  CREATE INDEX requests_client ON requests(client_id);
  CREATE TABLE folders (
    id INTEGER PRIMARY KEY,
    request_id INTEGER NOT NULL REFERENCES requests(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    description TEXT,
    min_files INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX folders_request ON folders(request_id);
  CREATE TABLE fields (
    id INTEGER PRIMARY KEY,
    request_id INTEGER NOT NULL REFERENCES requests(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    key TEXT NOT NULL,
    type TEXT NOT NULL,
    label TEXT NOT NULL,
    is_required INTEGER NOT NULL DEFAULT 0,
    help_text TEXT,
    placeholder TEXT,
    options TEXT,
    UNIQUE (request_id, key)
  );
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    request_id INTEGER NOT NULL REFERENCES requests(id) ON DELETE CASCADE,
    folder_id INTEGER REFERENCES folders(id) ON DELETE CASCADE,
    original_name TEXT NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    extension TEXT NOT NULL,
    size INTEGER NOT NULL,
    uploaded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX uploads_request ON uploads(request_id);
  CREATE TABLE submissions (
    id INTEGER PRIMARY KEY,
    request_id INTEGER NOT NULL REFERENCES requests(id) ON DELETE CASCADE,
    answers TEXT NOT NULL,
    signature_name TEXT,
    signature_size INTEGER NOT NULL DEFAULT 0,
    signed_name TEXT,
    submitted_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    submitted_at TEXT NOT NULL
  );
  CREATE INDEX submissions_request ON submissions(request_id);
  `,
  `
  CREATE INDEX uploads_uploader ON uploads(uploaded_by);
  -- The upload that answered each Idempotency-Key, so that a repeat gets the same answer.
  CREATE TABLE upload_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    request_id INTEGER NOT NULL,
    upload_id INTEGER NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX upload_keys_created ON upload_keys(created_at);
  CREATE INDEX upload_keys_upload ON upload_keys(upload_id);
  `,
  `
  -- A portal link signs in once: its first use spends it.
  ALTER TABLE portal_links ADD COLUMN used_at TEXT;
  `,
  `
  -- Each request's latest submission, kept by the submissions themselves, and the lists' order
  -- over it indexed: a page of a list is read without reading every request before it. Open
  -- work first (rank 0), soonest due first and undated last; then the rest (rank 1), latest
  -- sent first; the id breaks ties.
  ALTER TABLE requests ADD COLUMN last_submitted_at TEXT;
  UPDATE requests SET last_submitted_at =
    (SELECT MAX(submitted_at) FROM submissions WHERE request_id = requests.id);
  CREATE TRIGGER submission_added AFTER INSERT ON submissions BEGIN
    UPDATE requests SET last_submitted_at = NEW.submitted_at
    WHERE id = NEW.request_id AND (last_submitted_at IS NULL OR last_submitted_at < NEW.submitted_at);
  END;
  CREATE TRIGGER submission_removed AFTER DELETE ON submissions BEGIN
    UPDATE requests SET last_submitted_at =
      (SELECT MAX(submitted_at) FROM submissions WHERE request_id = OLD.request_id)
    WHERE id = OLD.request_id;
  END;
  CREATE TRIGGER submission_changed AFTER UPDATE OF request_id, submitted_at ON submissions BEGIN
    UPDATE requests SET last_submitted_at =
      (SELECT MAX(submitted_at) FROM submissions WHERE request_id = requests.id)
    WHERE id IN (OLD.request_id, NEW.request_id);
  END;
  ALTER TABLE requests ADD COLUMN list_rank INTEGER GENERATED ALWAYS AS (
    CASE WHEN completed_at IS NULL
      AND (last_submitted_at IS NULL OR reopened_at > last_submitted_at) THEN 0 ELSE 1 END
  ) VIRTUAL;
  ALTER TABLE requests ADD COLUMN list_due TEXT GENERATED ALWAYS AS (
    CASE WHEN list_rank = 0 THEN COALESCE(due_at, char(65535)) ELSE '' END
  ) VIRTUAL;
  ALTER TABLE requests ADD COLUMN list_sent TEXT GENERATED ALWAYS AS (
    CASE WHEN list_rank = 1 THEN COALESCE(last_submitted_at, '') ELSE '' END
  ) VIRTUAL;
  CREATE INDEX requests_listed ON requests(list_rank, list_due, list_sent DESC);
  CREATE INDEX requests_listed_by_client ON requests(client_id, list_rank, list_due, list_sent DESC);
  `,
  `
  -- Each request's revision: the workspace's change number at the last change to the request
  -- or to anything its answer shows (its folders, questions, files, submissions, its client's
  -- name). The number only grows, so a revision is never given twice, not even to a new request
  -- that takes a deleted one's id: an answer kept for a revision is that request's answer.
  CREATE TABLE changes (id INTEGER PRIMARY KEY CHECK (id = 1), last INTEGER NOT NULL);
  INSERT INTO changes (id, last) VALUES (1, 0);
  ALTER TABLE requests ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
  ${revisionTrigger('request_added', 'INSERT ON requests', 'id = NEW.id')}
  ${revisionTrigger('request_changed', 'UPDATE ON requests WHEN NEW.revision IS OLD.revision', 'id = NEW.id')}
  ${['folder', 'field', 'upload', 'submission']
    .map((row) =>
      [
        revisionTrigger(`${row}_added_revises`, `INSERT ON ${row}s`, 'id = NEW.request_id'),
        revisionTrigger(
          `${row}_changed_revises`,
          `UPDATE ON ${row}s`,
          'id IN (OLD.request_id, NEW.request_id)',
        ),
        revisionTrigger(`${row}_removed_revises`, `DELETE ON ${row}s`, 'id = OLD.request_id'),
      ].join('\n'),
    )
    .join('\n')}
  ${revisionTrigger('client_renamed', 'UPDATE OF name, email ON users', 'client_id = NEW.id')}
  `,
];

export function openDb(file: string): Db {
  const db = new Database(file);
  // In WAL mode readers carry on while another connection writes, as when a portal link is made
  // beside a running demo. SQLite then keeps `-wal` and `-shm` files next to the database while it
  // is open.
  db.pragma('journal_mode = WAL');
  // This holds for the connection, not for the file, so it is set at every opening. The schema's
  // ON DELETE CASCADE and SET NULL rules act only while it is on.
  db.pragma('foreign_keys = ON');
  // A write that meets another connection's lock waits up to 5,000 ms for it before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * A new file has `user_version` 0 and runs every entry; one at 3 runs the entries at index 3 and 4
 * and ends at 5. A file never runs an entry again once past it, so a change to the schema belongs
 * in a new entry at the end: editing or reordering old ones would leave existing files different
 * from new ones.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Such a file has been through entries this list does not hold, so its tables may not be what
  // the queries expect. It is refused before anything is written.
  if (current > migrations.length) {
    throw new Error(`The database is from a newer version (schema ${current}).`);
  }
  for (let version = current; version < migrations.length; version++) {
    // An entry and its number are committed together. If a statement fails, that entry is rolled
    // back whole, the earlier ones stay, and the next opening tries again from the same version.
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * The table's CHECK allows no id but 1, so there is one workspace row or none. The table itself
 * comes from the first migration, so `db` must have been opened through `openDb`.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM workspace WHERE id = 1').get() !== undefined;
}

/**
 * A statement belongs to the connection that prepared it, so each database has its own map. The
 * weak key lets the map go together with its database.
 */
const prepared = new WeakMap<Db, Map<string, Database.Statement>>();
/**
 * Kept apart from `prepared` because raw mode stays set on a statement: shared, it would hand
 * arrays to callers of `statement` that expect objects.
 */
const preparedRaw = new WeakMap<Db, Map<string, { rows: Database.Statement; columns: string[] }>>();

/**
 * The rows `sql` selects, as objects keyed by its columns' names. Read as arrays and named here:
 * better-sqlite3 makes an array of a row at about half the cost of an object, and the lists read
 * rows by the ten thousand.
 */
export function allRows<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  let statements = preparedRaw.get(db);
  if (!statements) {
    statements = new Map();
    preparedRaw.set(db, statements);
  }
  let found = statements.get(sql);
  if (!found) {
    // Raw mode and `columns()` exist only for statements that return rows, so a plain INSERT or
    // UPDATE throws here, before it is cached.
    const rows = db.prepare(sql).raw(true);
    found = { rows, columns: rows.columns().map((column) => column.name) };
    statements.set(sql, found);
  }
  const { columns } = found;
  // Columns `id, name` and the values `[7, 'Ann']` become `{ id: 7, name: 'Ann' }`. Where two
  // columns share a name the later one wins, so a join has to alias them. No rows give an empty
  // array. Nothing checks the rows against `T`.
  return (found.rows.all(...params) as unknown[][]).map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row as T;
  });
}

/** The statement for `sql`, prepared once per database and kept. */
export function statement(db: Db, sql: string): Database.Statement {
  // The key is the exact text and entries are not dropped while the database lives, so values
  // belong in parameters: written into the SQL, each would add a statement of its own. Callers
  // with the same text share one object, and a mode set on it, such as `pluck`, would stay for the
  // next.
  let statements = prepared.get(db);
  if (!statements) {
    statements = new Map();
    prepared.set(db, statements);
  }
  let found = statements.get(sql);
  if (!found) {
    found = db.prepare(sql);
    statements.set(sql, found);
  }
  return found;
}
