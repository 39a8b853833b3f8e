// The move from a local data folder to the hosted project, step by step: what would be written and what
// stands in the way (the dry run), then pictures, documents with their new picture links, and accounts.
// Every step writes whole objects at fixed names, so a run that stopped halfway is simply run again.
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { categoryNames } from '../../src/data/vocabularies';
import { counterDocId, likesCollection } from '../../src/data/likes';
import { importAccounts, planAccounts, type AccountPlan } from './accounts';
import { collectionKey, likesDisagreements, writeDocuments } from './documents';
import { documentRefusals, type Refusal } from './limits';
import { pictureBytes, type LocalDocument, type LocalFolder, type LocalPicture } from './local-folder';
import { rewritePictureLinks, uploadPictures, type PictureStore } from './pictures';

export interface MoveOptions {
  /** The hosted build's default picture link (its ZORVI_DEFAULT_PICTURE). */
  readonly hostedDefaultPicture: string | undefined;
  /** Leave out the documents the hosted database would refuse, instead of writing nothing. */
  readonly skipRefused: boolean;
}

export interface MovePlan {
  readonly folder: LocalFolder;
  readonly accounts: AccountPlan;
  /** What goes over: every document, or every one the hosted database takes when skipping refusals. */
  readonly documents: readonly LocalDocument[];
  readonly refusals: readonly Refusal[];
  /** How many "profilePicture" links the run rewrites. */
  readonly linksToRewrite: number;
  /** Reasons not to write at all. */
  readonly blocking: readonly string[];
  /** Things that go over differently, or were already so locally. */
  readonly notes: readonly string[];
  readonly options: MoveOptions;
}

const dryRunLink = (path: string) => `(download link of ${path})`;

export function planMove(folder: LocalFolder, options: MoveOptions): MovePlan {
  const accounts = planAccounts(folder.accounts);
  const refusals = folder.documents.flatMap(documentRefusals);
  const refused = new Set(refusals.map((r) => r.path.join('/')));
  const documents = options.skipRefused ? folder.documents.filter((d) => !refused.has(d.path.join('/'))) : folder.documents;
  // The links are only known once the pictures are up; the dry run names them.
  const present = folder.pictures.filter((p) => p.file !== null);
  const links = rewritePictureLinks(documents, new Map(present.map((p) => [p.path, dryRunLink(p.path)])), options.hostedDefaultPicture);
  const blocking = [
    ...(refusals.length > 0 && !options.skipRefused
      ? [`${refused.size} documents would be refused by the hosted database (listed above); fix them, or run with --skip-refused to leave them out`]
      : []),
    ...(links.needingDefault > 0
      ? [`${links.needingDefault} documents need the hosted default picture's link: set ZORVI_DEFAULT_PICTURE as the hosted build has it`]
      : []),
  ];
  const notes = [
    ...accounts.problems,
    ...folder.pictures.filter((p) => p.file === null).map((p) => `picture ${p.path}: its file is missing from the data folder`),
    ...links.problems,
    ...likesDisagreements(folder.documents).map((line) => `likes already out of step locally (moved as they are): ${line}`),
  ];
  return { folder, accounts, documents, refusals, linksToRewrite: links.rewritten, blocking, notes, options };
}

export function describePlan(plan: MovePlan): string[] {
  const { documents, accounts } = plan;
  const categories = new Set(categoryNames);
  const kinds = { listings: 0, ownCopies: 0, likes: 0, counters: 0, other: 0 };
  for (const { path } of documents) {
    if (path.length === 2 && categories.has(path[0]!)) kinds.listings += 1;
    else if (path.length === 2 && categories.has(path[1]!)) kinds.ownCopies += 1;
    else if (path.length === 4 && path[2] === likesCollection) kinds[path[3] === counterDocId ? 'counters' : 'likes'] += 1;
    else kinds.other += 1;
  }
  const collections = new Set(documents.map((d) => collectionKey(d.path))).size;
  const pictures = plan.folder.pictures.filter((p) => p.file !== null).length;
  const lines = [
    `Accounts: ${accounts.passwordAccounts} e-mail accounts with their passwords, ${accounts.facebookAccounts} Facebook stand-in accounts ` +
      `as e-mail accounts without a password (they set one with "Forget Password ?"), in ${accounts.batches.length} import calls.`,
    `Documents: ${documents.length} in ${collections} collections: ${kinds.listings} listings in the trades, ${kinds.ownCopies} owners' copies, ` +
      `${kinds.likes} likes, ${kinds.counters} like counters, ${kinds.other} others.`,
    `Pictures: ${pictures} to upload at the same paths; ${plan.linksToRewrite} "profilePicture" links to rewrite.`,
  ];
  if (plan.refusals.length > 0) {
    lines.push(`Refused by the hosted database${plan.options.skipRefused ? ' (left out)' : ''}:`);
    for (const r of plan.refusals) lines.push(`  ${r.path.join('/')}: ${r.problem}`);
  }
  if (plan.notes.length > 0) {
    lines.push('Notes:');
    for (const note of plan.notes) lines.push(`  ${note}`);
  }
  if (plan.blocking.length > 0) {
    lines.push('Nothing can be written until:');
    for (const reason of plan.blocking) lines.push(`  ${reason}`);
  }
  return lines;
}

export interface Target {
  readonly firestore: Firestore;
  readonly auth: Pick<Auth, 'importUsers' | 'getUsers'>;
  readonly pictures: PictureStore;
}

/** Pictures first, so no document links to a picture that is not there yet; then documents; then accounts. */
export async function move(
  plan: MovePlan,
  target: Target,
  bytesOf: (picture: LocalPicture) => Buffer = pictureBytes,
  progress: (line: string) => void = () => undefined,
): Promise<string[]> {
  if (plan.blocking.length > 0) throw new Error(`Nothing was written: ${plan.blocking.join('; ')}`);
  const uploaded = await uploadPictures(target.pictures, plan.folder.pictures, bytesOf);
  progress(`Uploaded ${uploaded.links.size} pictures.`);
  const linked = rewritePictureLinks(plan.documents, uploaded.links, plan.options.hostedDefaultPicture);
  const documentFailures = await writeDocuments(target.firestore, linked.documents);
  progress(`Wrote ${linked.documents.length - documentFailures.length} documents (${linked.rewritten} with a new picture link).`);
  const accounts = await importAccounts(target.auth, plan.accounts);
  progress(`Imported ${accounts.imported} accounts${accounts.alreadyThere > 0 ? ` (${accounts.alreadyThere} were there from an earlier run and were left as they are)` : ''}.`);
  return [...documentFailures, ...accounts.failures];
}
