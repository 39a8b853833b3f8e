// Writes firestore.indexes.json from the document store's declared indexes, so the hosted project is
// indexed from the same list as the local backend (deployed with `firebase deploy --only firestore:indexes`).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { categoryNames } from '../src/data/vocabularies';
import { firestoreIndexes } from '../server/documents/indexes';

const file = join(import.meta.dirname, '../firestore.indexes.json');
writeFileSync(file, `${JSON.stringify(firestoreIndexes(categoryNames), null, 2)}\n`);
console.log(`Wrote ${file}`);
