// The schema as it stood when data folders began to carry a version. Folders made before then already hold
// some of it, so every statement tolerates what is there and the two columns added later are added if missing.
import type { Db } from '../db';
import type { Migration } from '../migrate';

const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;

-- One row per document; data is the JSON field map, version changes on every write.
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;

-- One row per field, so that equality queries use an index: type keeps 27.7 apart from "27.7".
-- value has no declared type, so SQLite keeps text as text and numbers as numbers.
CREATE TABLE IF NOT EXISTS fields (
  collection TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  field TEXT NOT NULL,
  type TEXT NOT NULL,
  value,
  PRIMARY KEY (collection, doc_id, field)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS fields_by_value ON fields (collection, field, type, value, doc_id);

-- The (collection, field) pairs that have rows in fields: those ever named in a query. ready is 0 while
-- the rows of documents stored before the first such query are still being written.
CREATE TABLE IF NOT EXISTS indexed_fields (
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  ready INTEGER NOT NULL,
  PRIMARY KEY (collection, field)
) WITHOUT ROWID;

-- Declared multi-field indexes (like Firestore's composite indexes): one row per document that has
-- all the fields, keyed by their typed values, so a query on exactly these fields costs its matches.
CREATE TABLE IF NOT EXISTS composite_defs (fields TEXT PRIMARY KEY) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS composite (
  collection TEXT NOT NULL,
  fields TEXT NOT NULL,
  vals TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  PRIMARY KEY (collection, fields, vals, doc_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS composite_by_doc ON composite (collection, doc_id);

CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('password', 'facebook')),
  email TEXT,
  password_hash TEXT,
  display_name TEXT,
  facebook_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_email ON accounts (email) WHERE provider = 'password';
CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_facebook ON accounts (facebook_id) WHERE provider = 'facebook';

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);

-- Failed sign-ins, per address and client address, so that a restart forgives nothing.
CREATE TABLE IF NOT EXISTS sign_in_failures (
  address TEXT NOT NULL,
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_pair ON sign_in_failures (address, client, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_client ON sign_in_failures (client, at);

-- Reset mails sent per address, for the hourly limit (the outbox itself keeps only the newest mails).
CREATE TABLE IF NOT EXISTS reset_mails (
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reset_mails_by_address ON reset_mails (address, sent_at);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS reset_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid),
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

-- The Facebook stand-in's own people, login attempts and access tokens.
CREATE TABLE IF NOT EXISTS fb_users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT
);
CREATE TABLE IF NOT EXISTS fb_attempts (
  id TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  app_id TEXT NOT NULL,
  origin TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  access_token TEXT,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fb_tokens (
  token_hash TEXT PRIMARY KEY,
  fb_user_id TEXT NOT NULL REFERENCES fb_users (id),
  app_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  disk_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/** Columns added before folders carried a version. */
const addedColumns: readonly [table: string, column: string, definition: string][] = [
  ['fb_users', 'password_hash', 'TEXT'],
  ['sessions', 'last_used_at', 'INTEGER'],
];

const tableExists = (db: Db, name: string) =>
  db.prepare<[string], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

export const initialSchema: Migration = {
  version: 1,
  name: 'initial schema',
  up(db) {
    const hadIndexedFields = tableExists(db, 'indexed_fields');
    db.exec(schema);
    for (const [table, column, definition] of addedColumns) {
      const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`).all();
      if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
    // Folders from before fields were indexed on demand hold rows for every field: each pair is
    // registered as indexed, so they answer as before.
    if (!hadIndexedFields) db.exec('INSERT OR IGNORE INTO indexed_fields (collection, field, ready) SELECT DISTINCT collection, field, 1 FROM fields');
  },
};
