import Database from 'better-sqlite3';

export type Db = Database.Database;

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
];

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`The database is from a newer version (schema ${current}).`);
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM workspace WHERE id = 1').get() !== undefined;
}

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for `sql`, prepared once per database and kept. */
export function statement(db: Db, sql: string): Database.Statement {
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
