// Who may read and write what. The same rules guard firestore.rules and storage.rules on the hosted path.
// Writes are judged on the before and after state of every document a commit touches, so a like is
// allowed only together with its count change.
import { isCategory } from './categories';
import type { ChangeSet, DocumentChange } from './documents';
import { forbidden, unauthenticated } from '../errors';
import type { DocumentData } from './values';

const LIKES = 'Likes';
const COUNTER_ID = 'likes';

const pathText = (path: readonly string[]) => path.join('/');

function signedIn(auth: string | null): string {
  if (auth === null) throw unauthenticated();
  return auth;
}

/** A document read: listings and likes for everyone signed in, a per-user collection for its owner only. */
export function checkDocumentRead(auth: string | null, path: readonly string[]): void {
  checkCollectionRead(auth, path.slice(0, -1));
}

export function checkCollectionRead(auth: string | null, collection: readonly string[]): void {
  const uid = signedIn(auth);
  const [c, d, sub] = collection;
  if (collection.length === 1 && isCategory(c)) return;
  if (collection.length === 3 && isCategory(c) && d !== undefined && sub === LIKES) return;
  if (collection.length === 1 && c === uid) return;
  throw forbidden(`Permission denied: you may not read ${pathText(collection)}.`);
}

/** Checks that need only the path; run before a commit looks at stored data, so it reveals nothing. */
export function checkWriteTarget(auth: string | null, path: readonly string[]): void {
  const uid = signedIn(auth);
  const [c, d, sub] = path;
  if (path.length === 2 && isCategory(c)) return;
  if (path.length === 4 && isCategory(c) && d !== undefined && sub === LIKES) return;
  if (path.length === 2 && !isCategory(c)) {
    if (c !== uid) throw forbidden(`Permission denied: the collection ${c} belongs to another user.`);
    if (!isCategory(d)) throw forbidden(`Permission denied: documents of your own collection are named after a category, not "${d}".`);
    return;
  }
  throw forbidden(`Permission denied: nothing may be written at ${pathText(path)}.`);
}

/** Where the picture links of listings may point: this server (as the writer reached it) and the default picture setting. */
export interface PictureLinks {
  /** host[:port] of the request, as the app's links name this server. */
  readonly ownHost: string;
  readonly defaultPicture?: string;
}

/**
 * A listing's picture is fetched by every viewer's browser, so a link to any other server would tell that
 * server who looks at the profile. It may be "null" (no picture known), the default picture setting, or a
 * link of this server's own: a download link of its file store or its default picture.
 */
export function isAllowedPictureLink(link: unknown, allowed: PictureLinks): boolean {
  if (link === 'null' || (allowed.defaultPicture !== undefined && link === allowed.defaultPicture)) return true;
  if (typeof link !== 'string') return false;
  let url: URL;
  try {
    // Relative links resolve to this server; "//host" and "/\\host" do not, and are refused with the host check.
    url = new URL(link, `http://${allowed.ownHost}`);
  } catch {
    return false;
  }
  if (!/^https?:$/.test(url.protocol) || url.host !== allowed.ownHost || url.username || url.password) return false;
  return url.pathname.startsWith('/files/') || url.pathname === '/public/default-picture.png';
}

function checkPictureLink(change: DocumentChange, pictures: PictureLinks): void {
  const link = change.after?.profilePicture;
  if (link === undefined || Object.is(link, change.before?.profilePicture)) return;
  if (!isAllowedPictureLink(link, pictures)) {
    throw forbidden(`Permission denied: "profilePicture" of ${pathText(change.path)} must be a picture link of this server, the default picture or "null".`);
  }
}

export function checkCommit(auth: string | null, changes: ChangeSet, pictures: PictureLinks): void {
  const uid = signedIn(auth);
  for (const change of changes.changes.values()) {
    checkWriteTarget(uid, change.path);
    const [c, d] = change.path as [string, string];
    if (change.path.length === 4) checkLikesDocument(uid, change, changes);
    else {
      if (isCategory(c)) checkListing(uid, change, changes);
      else checkPerUserDocument(c, d, change);
      checkPictureLink(change, pictures);
    }
  }
}

function kind(change: DocumentChange): 'set' | 'update' | 'delete' {
  if (change.after === undefined) return 'delete';
  return change.ops.has('set') ? 'set' : 'update';
}

const likeId = (listingUid: string, viewer: string) => `${listingUid}BY${viewer}`;

/**
 * +1 with the viewer's like created in the same write, or -1 with it deleted; either way the counter
 * document ends on the listing's new count, and no count goes below 0.
 */
function likeRuleHolds(uid: string, c: string, d: string, changes: ChangeSet): boolean {
  const listing = changes.stateOf([c, d]);
  const before = listing.before?.likes;
  const after = listing.after?.likes;
  if (typeof before !== 'number' || typeof after !== 'number' || after < 0) return false;
  if (changes.stateOf([c, d, LIKES, COUNTER_ID]).after?.likes !== after) return false;
  const like = changes.stateOf([c, d, LIKES, likeId(d, uid)]);
  if (after === before + 1) return like.before === undefined && like.after !== undefined;
  if (after === before - 1) return like.before !== undefined && like.after === undefined;
  return false;
}

function changedFields(before: DocumentData, after: DocumentData): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((name) => !(name in before && name in after && Object.is(before[name], after[name])));
}

function checkListing(uid: string, change: DocumentChange, changes: ChangeSet): void {
  const [c, d] = change.path as [string, string];
  const where = pathText(change.path);
  const after = change.after;
  switch (kind(change)) {
    case 'delete':
      throw forbidden(`Permission denied: listings cannot be deleted (${where}).`);
    case 'set': {
      // Publishing again replaces the listing but keeps its count: only likes change "likes".
      const storedLikes = typeof change.before?.likes === 'number' ? change.before.likes : 0;
      if (d !== uid || after!.uid !== uid || after!.profession !== c || after!.likes !== storedLikes) {
        throw forbidden(
          `Permission denied: only the owner may set ${where}, with "uid" = the owner's id, "profession" = "${c}" and "likes" as stored (0 for a new listing).`,
        );
      }
      return;
    }
    case 'update': {
      // The hosted rules read the stored listing for an update: with none there, they refuse.
      if (change.before === undefined) throw forbidden(`Permission denied: there is no listing to update at ${where}.`);
      const before = change.before;
      const likesChanged = !Object.is(before.likes, after!.likes);
      if (d === uid) {
        if (after!.uid !== uid || after!.profession !== c) {
          throw forbidden(`Permission denied: "uid" and "profession" of ${where} cannot change.`);
        }
      } else if (changedFields(before, after!).some((name) => name !== 'likes') || !likesChanged) {
        throw forbidden(`Permission denied: only the owner may change ${where}; others may only like it.`);
      }
      if (likesChanged && !likeRuleHolds(uid, c, d, changes)) {
        throw forbidden(
          `Permission denied: "likes" of ${where} changes only by 1, together with creating or deleting your like and setting the counter to the new count in the same write, and never below 0.`,
        );
      }
      return;
    }
  }
}

function checkLikesDocument(uid: string, change: DocumentChange, changes: ChangeSet): void {
  const [c, d, , id] = change.path as [string, string, string, string];
  const where = pathText(change.path);
  const listing = changes.stateOf([c, d]);
  const listingBefore = listing.before?.likes;
  const listingAfter = listing.after?.likes;
  const countsBy = (step: number) =>
    typeof listingBefore === 'number' && typeof listingAfter === 'number' && listingAfter === listingBefore + step;

  if (id === likeId(d, uid)) {
    const { before, after } = change;
    if (before === undefined && after !== undefined) {
      const exact = Object.keys(after).length === 2 && after.uid === d && after.likedBy === uid;
      if (!exact) throw forbidden(`Permission denied: a like holds exactly "uid" = "${d}" and "likedBy" = your id.`);
      if (!countsBy(1)) throw forbidden(`Permission denied: a like must raise the listing's "likes" by 1 in the same write.`);
      return;
    }
    if (before !== undefined && after === undefined) {
      if (!countsBy(-1)) throw forbidden(`Permission denied: removing a like must lower the listing's "likes" by 1 in the same write.`);
      return;
    }
    if (before === undefined) throw forbidden(`Permission denied: there is no like to remove at ${where}.`);
    throw forbidden(`Permission denied: an existing like cannot be overwritten (${where}).`);
  }

  if (id === COUNTER_ID) {
    const after = change.after;
    if (after === undefined) throw forbidden(`Permission denied: the like counter ${where} cannot be deleted.`);
    const exact = Object.keys(after).length === 1 && typeof after.likes === 'number' && after.likes >= 0 && after.likes === listingAfter;
    if (!exact || Object.is(listingBefore, listingAfter)) {
      throw forbidden(
        `Permission denied: the like counter holds exactly "likes" = the listing's new count, written together with a like or unlike.`,
      );
    }
    return;
  }
  throw forbidden(`Permission denied: a like's id is the listing's uid, "BY" and your own id (${where}).`);
}

function checkPerUserDocument(u: string, d: string, change: DocumentChange): void {
  const after = change.after;
  if (after === undefined) throw forbidden(`Permission denied: listings cannot be deleted (${u}/${d}).`);
  if ((after.uid !== undefined && after.uid !== u) || after.profession !== d) {
    throw forbidden(`Permission denied: ${u}/${d} must hold "uid" = "${u}" and "profession" = "${d}".`);
  }
}

/** Picture uploads: only at U/category/U by the user U. */
export function checkFileWrite(auth: string | null, path: readonly string[]): void {
  const uid = signedIn(auth);
  const [u, c, last] = path;
  if (path.length !== 3 || u !== uid || last !== uid || !isCategory(c)) {
    throw forbidden('Permission denied: you may only upload your own picture, at your id / a category / your id.');
  }
}
