// The keeper's moderation: find accounts and listings, remove a listing, disable and enable an account,
// clear a sign-in lock. Writes go through the document store, so the answers the server keeps in memory
// end with them, and the access rules (which guard what users may do) do not apply to the keeper.
import type { Clock } from '../clock';
import type { Db } from '../database/db';
import { categoryNames } from '../../src/data/vocabularies';
import type { DocumentStore, Write } from '../documents/documents';
import { notFound } from '../errors';
import type { FileStorage } from '../files/files';

export interface AccountSummary {
  uid: string;
  provider: string;
  email: string | null;
  displayName: string | null;
  createdAt: string;
  disabled: boolean;
}

export interface ListingSummary {
  category: string;
  uid: string;
  name: string;
  likes: number;
}

export interface RemovedListing {
  category: string;
  uid: string;
  likes: number;
  picture: boolean;
}

const likesCollection = 'Likes';
const maxWritesPerCommit = 500;

type AccountRow = { uid: string; provider: string; email: string | null; display_name: string | null; created_at: number; disabled_at: number | null };

const summary = (row: AccountRow): AccountSummary => ({
  uid: row.uid,
  provider: row.provider,
  email: row.email,
  displayName: row.display_name,
  createdAt: new Date(row.created_at).toISOString(),
  disabled: row.disabled_at !== null,
});

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export class Moderation {
  constructor(
    private readonly db: Db,
    private readonly documents: DocumentStore,
    private readonly files: FileStorage,
    private readonly clock: Clock,
  ) {}

  /** Accounts whose uid, e-mail or name contains the text (all when it is empty), newest first. */
  accounts(find = ''): AccountSummary[] {
    const pattern = `%${find.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;
    return this.db
      .prepare<[string, string, string], AccountRow>(
        "SELECT uid, provider, email, display_name, created_at, disabled_at FROM accounts WHERE lower(uid) LIKE ? ESCAPE '\\' " +
          "OR lower(coalesce(email, '')) LIKE ? ESCAPE '\\' OR lower(coalesce(display_name, '')) LIKE ? ESCAPE '\\' ORDER BY created_at DESC, uid",
      )
      .all(pattern, pattern, pattern)
      .map(summary);
  }

  /** Finds one account by uid or e-mail address. */
  account(ref: string): AccountSummary {
    const row = this.db
      .prepare<[string, string], AccountRow>('SELECT uid, provider, email, display_name, created_at, disabled_at FROM accounts WHERE uid = ? OR lower(email) = ? ORDER BY provider LIMIT 1')
      .get(ref, ref.trim().toLowerCase());
    if (!row) throw notFound(`No account has the id or e-mail address "${ref}".`);
    return summary(row);
  }

  /** Listings whose owner's uid, name or category contains the text (all when it is empty). */
  listings(find = ''): ListingSummary[] {
    const needle = find.toLowerCase();
    const found: ListingSummary[] = [];
    for (const category of categoryNames) {
      for (const { id, data } of this.documents.query([category], [])) {
        const listing = { category, uid: id, name: text(data.name), likes: typeof data.likes === 'number' ? data.likes : 0 };
        if ([category, id, listing.name].some((value) => value.toLowerCase().includes(needle))) found.push(listing);
      }
    }
    return found;
  }

  /** Removes a listing: its copy in the category and in its owner's collection, its likes and counter, its picture. */
  removeListing(category: string, uid: string): RemovedListing {
    const listing = this.documents.get([category, uid]);
    const copy = this.documents.get([uid, category]);
    if (!listing.exists && !copy.exists) throw notFound(`There is no listing of ${uid} in ${category}.`);
    const likes = this.documents.query([category, uid, likesCollection], []);
    const writes: Write[] = [
      ...(listing.exists ? [{ op: 'delete', path: [category, uid] } as const] : []),
      ...(copy.exists ? [{ op: 'delete', path: [uid, category] } as const] : []),
      ...likes.map((like) => ({ op: 'delete', path: [category, uid, likesCollection, like.id] }) as const),
    ];
    // The listing goes in the first commit; likes beyond one commit's limit follow in further ones.
    for (let start = 0; start < writes.length; start += maxWritesPerCommit) this.documents.commit(writes.slice(start, start + maxWritesPerCommit));
    const picture = this.files.remove([uid, category, uid]);
    return { category, uid, likes: likes.filter((like) => like.id !== 'likes').length, picture };
  }

  /** Disables an account: its sessions end, it cannot sign in, and its listings are removed. */
  disable(ref: string): { account: AccountSummary; removedListings: RemovedListing[] } {
    const account = this.account(ref);
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET disabled_at = ? WHERE uid = ?').run(this.clock.now(), account.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(account.uid);
    })();
    const removedListings = categoryNames
      .filter((category) => this.documents.get([category, account.uid]).exists || this.documents.get([account.uid, category]).exists)
      .map((category) => this.removeListing(category, account.uid));
    return { account: this.account(account.uid), removedListings };
  }

  enable(ref: string): AccountSummary {
    const account = this.account(ref);
    this.db.prepare('UPDATE accounts SET disabled_at = NULL WHERE uid = ?').run(account.uid);
    return this.account(account.uid);
  }

  /** Forgets the failed sign-ins of an address, from every client; how many were forgotten. */
  clearSignInLock(email: string): number {
    return this.db.prepare('DELETE FROM sign_in_failures WHERE address = ?').run(email.trim().toLowerCase()).changes;
  }
}
