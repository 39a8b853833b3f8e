/*
 * Checks the two halves of moving pictures: rewriting the "profilePicture" links of local
 * documents, and putting the picture bytes into a bucket. The rewriting cases are pure, feeding
 * documents and a map from stored path to new link through `rewritePictureLinks`. The upload case
 * swaps in a small recording store, while the Cloud Storage cases run the real store over an
 * in-memory bucket whose `saves` list shows which calls wrote bytes. Links are compared in full or
 * by token, since a repeated move has to give the same ones.
 */
import { describe, expect, it } from 'vitest';
import type { LocalDocument } from './local-folder';
import { cloudStoragePictures, rewritePictureLinks, uploadPictures, type PictureStore } from './pictures';
import { memoryBucket } from './testing/memory-bucket';

const hostedDefault = 'https://zorvi.example.np/public/default-picture.png';
/**
 * The whole path is encoded as one segment, as in real download links, so 'u1/Plumber/u1' becomes
 * 'u1%2FPlumber%2Fu1'.
 */
const hosted = (path: string) => `https://firebasestorage.googleapis.com/v0/b/b/o/${encodeURIComponent(path)}?alt=media&token=t`;
/**
 * Blanks and "&" make this path differ from its encoded form, so a missed decode or encode shows
 * up.
 */
const tiles = 'u1/Tiles & Granite/u1';
const links = new Map([
  ['u1/Plumber/u1', hosted('u1/Plumber/u1')],
  [tiles, hosted(tiles)],
]);
const listing = (profilePicture: string, path = ['Plumber', 'u1']): LocalDocument => ({ path, data: { uid: 'u1', profilePicture, likes: 2 } });

describe('rewriting the picture links', () => {
  // The hosts vary because a local link is recognised by its path and token alone. Without a
  // token, a /files/ path counts as someone else's link and stays as it is.
  it.each([
    ['a stored picture, as the app saved it', 'https://zorvi.town.np/files/u1/Plumber/u1?token=abc', hosted('u1/Plumber/u1')],
    ['a relative link', '/files/u1/Plumber/u1?token=abc', hosted('u1/Plumber/u1')],
    ['a path with blanks and "&"', 'http://127.0.0.1:8080/files/u1/Tiles%20%26%20Granite/u1?token=abc', hosted(tiles)],
    ['the local default picture', 'http://127.0.0.1:8080/public/default-picture.png', hostedDefault],
    ['no picture known', 'null', 'null'],
    ['a picture hosted elsewhere', 'https://cdn.example.np/worker.png', 'https://cdn.example.np/worker.png'],
    ['a /files/ link without a token', 'https://cdn.example.np/files/worker.png', 'https://cdn.example.np/files/worker.png'],
  ])('%s', (_name, link, expected) => {
    const result = rewritePictureLinks([listing(link)], links, hostedDefault);
    // `uid` and `likes` are compared too, so a rewrite that dropped or changed another field would
    // fail here.
    expect(result.documents[0]!.data).toEqual({ uid: 'u1', profilePicture: expected, likes: 2 });
    expect(result.problems).toEqual([]);
  });

  it('gives both copies of a listing the same new link and leaves other fields as they are', () => {
    const local = 'http://127.0.0.1:8080/files/u1/Plumber/u1?token=abc';
    // The third document has no "profilePicture", so it comes back as it was: its link reads
    // undefined below and it adds nothing to `rewritten`, which stays at 2.
    const { documents, rewritten } = rewritePictureLinks([listing(local), listing(local, ['u1', 'Plumber']), { path: ['Plumber', 'u1', 'Likes', 'likes'], data: { likes: 2 } }], links, hostedDefault);
    expect(documents.map((d) => d.data.profilePicture)).toEqual([hosted('u1/Plumber/u1'), hosted('u1/Plumber/u1'), undefined]);
    expect(rewritten).toBe(2);
  });

  it('shows the default for a picture the folder lacks, and counts the links that wait for the hosted default', () => {
    const missing = rewritePictureLinks([listing('/files/u2/Plumber/u2?token=abc')], links, hostedDefault);
    expect(missing.documents[0]!.data.profilePicture).toBe(hostedDefault);
    expect(missing.problems).toEqual([expect.stringContaining('its picture u2/Plumber/u2 is not in the data folder')]);

    // With no hosted default there is nothing to replace the link with, so the document keeps its
    // local one and is counted in `needingDefault` instead of `rewritten`.
    const noDefault = rewritePictureLinks([listing('http://127.0.0.1:8080/public/default-picture.png')], links, undefined);
    expect(noDefault.documents[0]!.data.profilePicture).toBe('http://127.0.0.1:8080/public/default-picture.png');
    expect(noDefault.needingDefault).toBe(1);
  });

  it('uploads every picture whose file is there and names the ones that are not', async () => {
    const put: string[] = [];
    // The comma expression records the path first and then answers the link, so `put` lists what
    // was really sent to the store.
    const store: PictureStore = { put: async (path) => (put.push(path), hosted(path)) };
    const result = await uploadPictures(
      store,
      [
        { path: 'u1/Plumber/u1', contentType: 'image/png', file: '/data/files/a' },
        { path: 'u2/Plumber/u2', contentType: 'image/png', file: null },
      ],
      () => Buffer.from('png'),
    );
    expect(put).toEqual(['u1/Plumber/u1']);
    expect([...result.links]).toEqual([['u1/Plumber/u1', hosted('u1/Plumber/u1')]]);
    expect(result.problems).toEqual(['picture u2/Plumber/u2: its file is missing from the data folder']);
  });
});

describe('pictures in Cloud Storage', () => {
  it('gives the same link on a second run, uploading again only bytes that changed', async () => {
    const { bucket, objects, saves } = memoryBucket('demo.appspot.com');
    const store = cloudStoragePictures(bucket);
    const first = await store.put(tiles, Buffer.from('one'), 'image/png');
    expect(first).toMatch(/^https:\/\/firebasestorage\.googleapis\.com\/v0\/b\/demo\.appspot\.com\/o\/u1%2FTiles%20%26%20Granite%2Fu1\?alt=media&token=[0-9a-f-]{36}$/);
    // The stored MD5 matches and a token exists, so the store answers from metadata alone and
    // `saves` stays at one entry.
    expect(await store.put(tiles, Buffer.from('one'), 'image/png')).toBe(first);
    expect(saves).toHaveLength(1);
    // Different bytes force a second save, but the token is read back from the existing object and
    // reused, so the link does not change. The new content type goes along with that save.
    expect(await store.put(tiles, Buffer.from('two'), 'image/jpeg')).toBe(first);
    expect(saves).toHaveLength(2);
    expect(objects.get(tiles)!.contentType).toBe('image/jpeg');
  });

  it('keeps the first of several download tokens a picture already has', async () => {
    const { bucket, saves, put } = memoryBucket('demo.appspot.com');
    // The bucket's own `put` fills it without adding to `saves`, so the empty list below proves
    // that the store wrote nothing.
    put(tiles, Buffer.from('one'), 'image/png', { firebaseStorageDownloadTokens: 'tok-a,tok-b' });
    expect(await cloudStoragePictures(bucket).put(tiles, Buffer.from('one'), 'image/png')).toMatch(/token=tok-a$/);
    expect(saves).toEqual([]);
  });
});
