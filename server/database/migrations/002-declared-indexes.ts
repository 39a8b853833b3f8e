// Index rows kept by the server itself (per field, registered on a field's first query, and per declared
// field group) give way to SQLite expression indexes over the stored JSON, declared in
// documents/indexes.ts. Each collection also gets the version of its last change.
import { syncDeclaredIndexes } from '../../documents/indexes';
import type { Migration } from '../migrate';

export const declaredIndexes: Migration = {
  version: 2,
  name: 'declared indexes',
  up(db) {
    db.exec(`
      DROP TABLE fields;
      DROP TABLE indexed_fields;
      DROP TABLE composite;
      DROP TABLE composite_defs;
      -- The commit (meta 'version') that last changed a document of the collection.
      CREATE TABLE collection_versions (collection TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO collection_versions (collection, version) SELECT collection, max(version) FROM documents GROUP BY collection;
    `);
    syncDeclaredIndexes(db);
  },
};
