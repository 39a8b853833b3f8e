/*
 * Covers the two halves of the move that need no hosted project: planning and reading the data
 * folder. The planning cases pass hand-made folders to planMove and look at what blocks, what is
 * left out and what is merely noted. The reading cases build a real SQLite folder in a temporary
 * directory, read it back through readLocalFolder and compare. The two cases that use the disk
 * share "dir", which is removed after each.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/database/db';
import { databaseFile, readLocalFolder, type LocalFolder } from './local-folder';
import { describePlan, move, planMove } from './move';

const hostedDefaultPicture = 'https://zorvi.example.np/public/default-picture.png';
const folder = (documents: LocalFolder['documents']): LocalFolder => ({ documents, accounts: [], pictures: [] });
/**
 * It claims one like but brings no like document, so plans made from it carry a note about likes;
 * notes never block.
 */
const listing = { uid: 'u1', profession: 'Plumber', likes: 1, profilePicture: 'null' };

describe('planning the move', () => {
  it('writes nothing while a document would be refused, unless told to leave such documents out', async () => {
    const documents = [
      { path: ['Plumber', 'u1'], data: listing },
      { path: ['Plumber', '__u2__'], data: { ...listing, uid: '__u2__' } },
    ];
    const strict = planMove(folder(documents), { hostedDefaultPicture, skipRefused: false });
    expect(strict.blocking).toEqual([expect.stringContaining('1 documents would be refused')]);
    expect(describePlan(strict).join('\n')).toContain('Plumber/__u2__: the document id "__u2__" begins and ends with "__"');
    // The empty target shows that the blocking check comes first: the error must be raised before
    // firestore, auth or pictures is used.
    await expect(move(strict, {} as never)).rejects.toThrow('Nothing was written');

    const lenient = planMove(folder(documents), { hostedDefaultPicture, skipRefused: true });
    expect(lenient.blocking).toEqual([]);
    // Refused documents are matched by their joined path, so only "Plumber/__u2__" drops out and
    // its neighbour stays.
    expect(lenient.documents.map((d) => d.path.join('/'))).toEqual(['Plumber/u1']);
  });

  it('needs the hosted default picture when a listing shows the local one, and notes likes already out of step', () => {
    const plan = planMove(
      folder([
        { path: ['Plumber', 'u1'], data: { ...listing, profilePicture: 'http://127.0.0.1:8080/public/default-picture.png' } },
        { path: ['Plumber', 'u1', 'Likes', 'likes'], data: { likes: 1 } },
      ]),
      { hostedDefaultPicture: undefined, skipRefused: false },
    );
    expect(plan.blocking).toEqual([expect.stringContaining('set ZORVI_DEFAULT_PICTURE')]);
    // The counter document is not counted as a like. The listing and its counter both say 1, yet 0
    // like documents were found, so the three disagree.
    expect(plan.notes).toEqual(['likes already out of step locally (moved as they are): Plumber/u1: "likes" 1, counter 1, 0 like documents']);
  });
});

describe('reading a data folder', () => {
  let dir: string | undefined;
  afterEach(() => {
    // Unset when creating the directory itself failed, in which case there is nothing to remove.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('reads documents with their sub-collections, accounts and pictures, and leaves the folder as it was', () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvi-move-'));
    const db = openDatabase(dir);
    const addDocument = db.prepare('INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1)');
    // The same digits as a number and as text show that the stored JSON keeps the two types apart.
    addDocument.run('Tiles & Granite', 'u1', JSON.stringify({ latitude: 27.7, ward: '27.7', likes: 1 }));
    // The collection column holds the whole parent path; splitting it at "/" and adding the id
    // gives the four segments expected below.
    addDocument.run('Tiles & Granite/u1/Likes', 'u1BYu2', JSON.stringify({ uid: 'u1', likedBy: 'u2' }));
    const addAccount = db.prepare('INSERT INTO accounts (uid, provider, email, password_hash, display_name, facebook_id, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)');
    addAccount.run('u1', 'password', 'ram@example.com', 'scrypt$16384$8$1$c2FsdA==$a2V5', null, null);
    addAccount.run('u2', 'facebook', 'sita@example.com', null, 'Sita', 'fb-1');
    db.prepare('INSERT INTO files (path, disk_name, content_type, size, token, updated_at) VALUES (?, ?, ?, 3, ?, 0)').run('u1/Tiles & Granite/u1', 'disk-a', 'image/png', 't');
    // Only disk-a is created on disk, so this row must come back with a null file instead of
    // failing the read.
    db.prepare('INSERT INTO files (path, disk_name, content_type, size, token, updated_at) VALUES (?, ?, ?, 3, ?, 0)').run('u2/Plumber/u2', 'disk-b', 'image/png', 't');
    // Closed before the file's time is taken, so the test's own writes cannot disturb the
    // comparison at the end.
    db.close();
    mkdirSync(join(dir, 'files'), { recursive: true });
    writeFileSync(join(dir, 'files', 'disk-a'), 'png');
    const before = statSync(databaseFile(dir)).mtimeMs;

    const read = readLocalFolder(dir);
    expect(read.documents).toEqual([
      { path: ['Tiles & Granite', 'u1'], data: { latitude: 27.7, ward: '27.7', likes: 1 } },
      { path: ['Tiles & Granite', 'u1', 'Likes', 'u1BYu2'], data: { uid: 'u1', likedBy: 'u2' } },
    ]);
    expect(read.accounts.map((a) => [a.uid, a.provider, a.passwordHash])).toEqual([
      ['u1', 'password', 'scrypt$16384$8$1$c2FsdA==$a2V5'],
      ['u2', 'facebook', null],
    ]);
    expect(read.pictures).toEqual([
      { path: 'u1/Tiles & Granite/u1', contentType: 'image/png', file: join(dir, 'files', 'disk-a') },
      { path: 'u2/Plumber/u2', contentType: 'image/png', file: null },
    ]);
    // An unchanged modification time is the evidence that reading left the database file alone.
    expect(statSync(databaseFile(dir)).mtimeMs).toBe(before);
  });

  it('refuses a folder without a database', () => {
    // An empty directory: the existence check throws before SQLite tries to open anything.
    dir = mkdtempSync(join(tmpdir(), 'zorvi-move-'));
    expect(() => readLocalFolder(dir!)).toThrow('zorvi.sqlite does not exist');
  });
});
