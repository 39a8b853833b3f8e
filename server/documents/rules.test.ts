// Every access rule, allowed and refused, through HTTP. A refused request must leave the data as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listing, png, startTestServer, type TestServer } from '../test-fixture';
import { isAllowedPictureLink } from './rules';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

interface World {
  owner: { token: string; uid: string };
  other: { token: string; uid: string };
}
type Actor = 'anonymous' | 'owner' | 'other';
/** method QUERY: the body is a collection path, asked as a batch of one. */
type Request = { method: string; path: string; body?: unknown };

const C = 'Plumber';
const commit = (writes: unknown[]): Request => ({ method: 'POST', path: '/api/db/commit', body: { writes } });
const listingPath = (w: World) => [C, w.owner.uid];
const likePath = (w: World, viewer = w.other.uid) => [C, w.owner.uid, 'Likes', `${w.owner.uid}BY${viewer}`];
const counterPath = (w: World) => [C, w.owner.uid, 'Likes', 'likes'];

/** The other user's like as one write: like document, listing +1, counter = new count. */
const likeWrites = (w: World, likes: number, viewer = w.other.uid) => [
  { op: 'set', path: likePath(w, viewer), data: { uid: w.owner.uid, likedBy: viewer } },
  { op: 'increment', path: listingPath(w), field: 'likes', by: 1 },
  { op: 'set', path: counterPath(w), data: { likes: likes + 1 } },
];
const unlikeWrites = (w: World, likes: number) => [
  { op: 'delete', path: likePath(w) },
  { op: 'update', path: counterPath(w), data: { likes: likes - 1 } },
  { op: 'increment', path: listingPath(w), field: 'likes', by: -1 },
];

async function world(liked: boolean): Promise<World> {
  const [owner, other] = await Promise.all([t.signUp(), t.signUp()]);
  const w = { owner, other };
  const setup = [
    { op: 'set', path: listingPath(w), data: listing(owner.uid, C) },
    { op: 'set', path: [owner.uid, C], data: listing(owner.uid, C) },
  ];
  expect((await t.call('POST', '/api/db/commit', { writes: setup }, owner.token)).status).toBe(200);
  if (liked) expect((await t.call('POST', '/api/db/commit', { writes: likeWrites(w, 0) }, other.token)).status).toBe(200);
  const upload = await t.call('PUT', `/api/files/${owner.uid}/${C}/${owner.uid}`, png, owner.token, { 'content-type': 'image/png' });
  expect(upload.status).toBe(200);
  return w;
}

/** Everything a refused request could have touched. */
async function state(w: World) {
  const read = (path: string[]) => t.server.documents.get(path);
  return {
    listing: read(listingPath(w)),
    perUser: read([w.owner.uid, C]),
    otherPerUser: read([w.other.uid, C]),
    likes: t.server.documents.query([...listingPath(w), 'Likes'], []),
    file: (await t.call('GET', `/api/files/${w.owner.uid}/${C}/${w.owner.uid}`, undefined, w.owner.token)).text,
  };
}

interface Row {
  name: string;
  actor: Actor;
  liked?: boolean;
  request: (w: World) => Request;
  status: number;
}

const rows: Row[] = [
  // R1: nobody signed in
  { name: 'anonymous reads a listing', actor: 'anonymous', request: (w) => ({ method: 'POST', path: '/api/db/get', body: { path: listingPath(w) } }), status: 401 },
  { name: 'anonymous lists a category', actor: 'anonymous', request: () => ({ method: 'QUERY', path: '', body: [C] }), status: 401 },
  { name: 'anonymous lists likes', actor: 'anonymous', request: (w) => ({ method: 'QUERY', path: '', body: [...listingPath(w), 'Likes'] }), status: 401 },
  { name: 'anonymous reads a per-user document', actor: 'anonymous', request: (w) => ({ method: 'POST', path: '/api/db/get', body: { path: [w.owner.uid, C] } }), status: 401 },
  { name: 'anonymous writes a listing', actor: 'anonymous', request: (w) => commit([{ op: 'update', path: listingPath(w), data: { name: 'x' } }]), status: 401 },
  { name: 'anonymous likes', actor: 'anonymous', request: (w) => commit(likeWrites(w, 0)), status: 401 },
  { name: 'anonymous asks for a file link', actor: 'anonymous', request: (w) => ({ method: 'GET', path: `/api/files/${w.owner.uid}/${C}/${w.owner.uid}` }), status: 401 },
  { name: 'anonymous reads a file without its link', actor: 'anonymous', request: (w) => ({ method: 'GET', path: `/files/${w.owner.uid}/${C}/${w.owner.uid}` }), status: 401 },
  { name: 'anonymous reads the public pictures', actor: 'anonymous', request: () => ({ method: 'GET', path: '/public/ads/2.svg' }), status: 200 },

  // R2: category listings
  { name: 'a signed-in user lists a category', actor: 'other', request: () => ({ method: 'QUERY', path: '', body: [C] }), status: 200 },
  { name: 'a signed-in user reads a listing', actor: 'other', request: (w) => ({ method: 'POST', path: '/api/db/get', body: { path: listingPath(w) } }), status: 200 },
  { name: 'the owner republishes keeping the stored likes', actor: 'owner', liked: true, request: (w) => commit([{ op: 'set', path: listingPath(w), data: listing(w.owner.uid, C, { likes: 1 }) }]), status: 200 },
  { name: 'the owner republishes with likes back to 0', actor: 'owner', liked: true, request: (w) => commit([{ op: 'set', path: listingPath(w), data: listing(w.owner.uid, C) }]), status: 403 },
  { name: 'someone sets a listing under another id', actor: 'other', request: (w) => commit([{ op: 'set', path: listingPath(w), data: listing(w.other.uid, C) }]), status: 403 },
  { name: 'set with uid of someone else', actor: 'owner', request: (w) => commit([{ op: 'set', path: listingPath(w), data: listing(w.other.uid, C) }]), status: 403 },
  { name: 'set with another profession', actor: 'owner', request: (w) => commit([{ op: 'set', path: listingPath(w), data: listing(w.owner.uid, 'Painter') }]), status: 403 },
  { name: 'set with likes 1', actor: 'owner', request: (w) => commit([{ op: 'set', path: listingPath(w), data: listing(w.owner.uid, C, { likes: 1 }) }]), status: 403 },
  { name: 'set with likes "0" (text)', actor: 'owner', request: (w) => commit([{ op: 'set', path: listingPath(w), data: listing(w.owner.uid, C, { likes: '0' }) }]), status: 403 },
  { name: 'the owner updates fields', actor: 'owner', request: (w) => commit([{ op: 'update', path: listingPath(w), data: { availability: 'Busy', bio: 'Fixes leaks' } }]), status: 200 },
  { name: 'the owner changes uid', actor: 'owner', request: (w) => commit([{ op: 'update', path: listingPath(w), data: { uid: w.other.uid } }]), status: 403 },
  { name: 'the owner changes profession', actor: 'owner', request: (w) => commit([{ op: 'update', path: listingPath(w), data: { profession: 'Painter' } }]), status: 403 },
  { name: 'the owner raises likes bare', actor: 'owner', request: (w) => commit([{ op: 'increment', path: listingPath(w), field: 'likes', by: 1 }]), status: 403 },
  { name: 'the owner likes their own listing', actor: 'owner', request: (w) => commit(likeWrites(w, 0, w.owner.uid)), status: 200 },
  { name: 'someone else changes a field', actor: 'other', request: (w) => commit([{ op: 'update', path: listingPath(w), data: { availability: 'Busy' } }]), status: 403 },
  { name: 'someone else raises likes bare', actor: 'other', request: (w) => commit([{ op: 'increment', path: listingPath(w), field: 'likes', by: 1 }]), status: 403 },
  { name: 'someone else likes', actor: 'other', request: (w) => commit(likeWrites(w, 0)), status: 200 },
  { name: 'someone else likes by setting the count', actor: 'other', request: (w) => commit([likeWrites(w, 0)[0], { op: 'update', path: listingPath(w), data: { likes: 1 } }, likeWrites(w, 0)[2]]), status: 200 },
  { name: 'a like that raises by 2', actor: 'other', request: (w) => commit([likeWrites(w, 0)[0], { op: 'update', path: listingPath(w), data: { likes: 2 } }, { op: 'set', path: counterPath(w), data: { likes: 2 } }]), status: 403 },
  { name: 'a like that also changes another field', actor: 'other', request: (w) => commit([...likeWrites(w, 0), { op: 'update', path: listingPath(w), data: { name: 'x' } }]), status: 403 },
  { name: 'a second like of the same viewer', actor: 'other', liked: true, request: (w) => commit(likeWrites(w, 1)), status: 403 },
  { name: 'an unlike', actor: 'other', liked: true, request: (w) => commit(unlikeWrites(w, 1)), status: 200 },
  { name: 'an unlike without a like', actor: 'other', request: (w) => commit([{ op: 'delete', path: likePath(w) }, { op: 'increment', path: listingPath(w), field: 'likes', by: -1 }]), status: 403 },
  { name: 'lowering likes without deleting the like', actor: 'other', liked: true, request: (w) => commit([{ op: 'increment', path: listingPath(w), field: 'likes', by: -1 }, { op: 'update', path: counterPath(w), data: { likes: 0 } }]), status: 403 },
  { name: 'the owner deletes the listing', actor: 'owner', request: (w) => commit([{ op: 'delete', path: listingPath(w) }]), status: 403 },

  // R3: likes and the counter
  { name: 'a signed-in user lists likes', actor: 'other', liked: true, request: (w) => ({ method: 'QUERY', path: '', body: [...listingPath(w), 'Likes'] }), status: 200 },
  { name: 'a like with an extra field', actor: 'other', request: (w) => commit([{ ...likeWrites(w, 0)[0]!, data: { uid: w.owner.uid, likedBy: w.other.uid, at: 1 } }, ...likeWrites(w, 0).slice(1)]), status: 403 },
  { name: 'a like naming another liker', actor: 'other', request: (w) => commit([{ ...likeWrites(w, 0)[0]!, data: { uid: w.owner.uid, likedBy: w.owner.uid } }, ...likeWrites(w, 0).slice(1)]), status: 403 },
  { name: "a like document under someone else's id", actor: 'other', request: (w) => commit(likeWrites(w, 0).map((x, i) => (i === 0 ? { ...x, path: likePath(w, w.owner.uid) } : x))), status: 403 },
  { name: 'a like document without the count change', actor: 'other', request: (w) => commit([likeWrites(w, 0)[0]]), status: 403 },
  { name: 'overwriting an existing like with the count change', actor: 'other', liked: true, request: (w) => commit([likeWrites(w, 1)[0], { op: 'increment', path: listingPath(w), field: 'likes', by: 1 }, { op: 'set', path: counterPath(w), data: { likes: 2 } }]), status: 403 },
  { name: 'deleting a like without the count change', actor: 'other', liked: true, request: (w) => commit([{ op: 'delete', path: likePath(w) }]), status: 403 },
  { name: "deleting someone else's like", actor: 'owner', liked: true, request: (w) => commit([{ op: 'delete', path: likePath(w) }, { op: 'increment', path: listingPath(w), field: 'likes', by: -1 }]), status: 403 },
  { name: 'a like with a counter that is not the new count', actor: 'other', request: (w) => commit([...likeWrites(w, 0).slice(0, 2), { op: 'set', path: counterPath(w), data: { likes: 7 } }]), status: 403 },
  { name: 'a counter with an extra field', actor: 'other', request: (w) => commit([...likeWrites(w, 0).slice(0, 2), { op: 'set', path: counterPath(w), data: { likes: 1, x: 1 } }]), status: 403 },
  { name: 'a counter write without a like', actor: 'other', liked: true, request: (w) => commit([{ op: 'set', path: counterPath(w), data: { likes: 1 } }]), status: 403 },
  { name: 'deleting the counter', actor: 'owner', liked: true, request: (w) => commit([{ op: 'delete', path: counterPath(w) }]), status: 403 },
  { name: 'another id in Likes', actor: 'other', request: (w) => commit([{ op: 'set', path: [...listingPath(w), 'Likes', 'anything'], data: { uid: w.owner.uid, likedBy: w.other.uid } }]), status: 403 },

  // R4: per-user collections
  { name: 'the owner lists their own collection', actor: 'owner', request: (w) => ({ method: 'QUERY', path: '', body: [w.owner.uid] }), status: 200 },
  { name: 'the owner updates their own copy', actor: 'owner', request: (w) => commit([{ op: 'update', path: [w.owner.uid, C], data: { availability: 'Busy' } }]), status: 200 },
  { name: "someone lists another user's collection", actor: 'other', request: (w) => ({ method: 'QUERY', path: '', body: [w.owner.uid] }), status: 403 },
  { name: "someone reads another user's copy", actor: 'other', request: (w) => ({ method: 'POST', path: '/api/db/get', body: { path: [w.owner.uid, C] } }), status: 403 },
  { name: "someone writes another user's copy", actor: 'other', request: (w) => commit([{ op: 'set', path: [w.owner.uid, 'Painter'], data: listing(w.owner.uid, 'Painter') }]), status: 403 },
  { name: 'a per-user document not named after a category', actor: 'owner', request: (w) => commit([{ op: 'set', path: [w.owner.uid, 'Plumbers'], data: listing(w.owner.uid, 'Plumbers') }]), status: 403 },
  { name: 'a per-user copy with another uid', actor: 'owner', request: (w) => commit([{ op: 'set', path: [w.owner.uid, 'Painter'], data: listing(w.other.uid, 'Painter') }]), status: 403 },
  { name: 'a per-user copy with another profession', actor: 'owner', request: (w) => commit([{ op: 'update', path: [w.owner.uid, C], data: { profession: 'Painter' } }]), status: 403 },
  { name: 'deleting a per-user copy', actor: 'owner', request: (w) => commit([{ op: 'delete', path: [w.owner.uid, C] }]), status: 403 },

  // R5: anything else
  { name: 'a sub-collection other than Likes', actor: 'owner', request: (w) => commit([{ op: 'set', path: [...listingPath(w), 'Notes', 'a'], data: { x: 1 } }]), status: 403 },
  { name: 'a path under a like', actor: 'other', request: (w) => commit([{ op: 'set', path: [...likePath(w), 'Deeper', 'a'], data: { x: 1 } }]), status: 403 },
  { name: 'a sub-collection of a per-user document', actor: 'owner', request: (w) => commit([{ op: 'set', path: [w.owner.uid, C, 'Likes', 'a'], data: { x: 1 } }]), status: 403 },
  { name: 'reading a sub-collection other than Likes', actor: 'owner', request: (w) => ({ method: 'QUERY', path: '', body: [...listingPath(w), 'Notes'] }), status: 403 },

  // R6: files
  { name: 'a signed-in user asks for a file link', actor: 'other', request: (w) => ({ method: 'GET', path: `/api/files/${w.owner.uid}/${C}/${w.owner.uid}` }), status: 200 },
  { name: 'a signed-in user reads a file without its link', actor: 'other', request: (w) => ({ method: 'GET', path: `/files/${w.owner.uid}/${C}/${w.owner.uid}` }), status: 200 },
  { name: "uploading to someone else's path", actor: 'other', request: (w) => ({ method: 'PUT', path: `/api/files/${w.owner.uid}/${C}/${w.owner.uid}`, body: png }), status: 403 },
  { name: 'uploading to a path ending in another id', actor: 'other', request: (w) => ({ method: 'PUT', path: `/api/files/${w.other.uid}/${C}/${w.owner.uid}`, body: png }), status: 403 },
  { name: 'uploading under a non-category', actor: 'owner', request: (w) => ({ method: 'PUT', path: `/api/files/${w.owner.uid}/Plumbers/${w.owner.uid}`, body: png }), status: 403 },
  { name: 'uploading deeper', actor: 'owner', request: (w) => ({ method: 'PUT', path: `/api/files/${w.owner.uid}/${C}/${w.owner.uid}/x`, body: png }), status: 403 },
  { name: 'uploading anonymously', actor: 'anonymous', request: (w) => ({ method: 'PUT', path: `/api/files/${w.owner.uid}/${C}/${w.owner.uid}`, body: png }), status: 401 },
];

describe('access rules', () => {
  it.each(rows)('$name → $status', async (row) => {
    const w = await world(row.liked ?? false);
    const token = row.actor === 'anonymous' ? undefined : w[row.actor].token;
    const request = row.request(w);
    const before = await state(w);
    const headers: Record<string, string> = Buffer.isBuffer(request.body) ? { 'content-type': 'image/png' } : {};
    const answer = request.method === 'QUERY' ? await t.query(request.body as string[], [], token) : await t.call(request.method, request.path, request.body, token, headers);
    expect(answer.status, answer.text).toBe(row.status);
    if (row.status >= 400) {
      expect(typeof answer.body.error).toBe('string');
      expect(await state(w)).toEqual(before);
    }
  });

  it('a like leaves listing, counter and like document in step; the per-user copy keeps its count', async () => {
    const w = await world(true);
    const after = await state(w);
    expect(after.listing.data?.likes).toBe(1);
    expect(after.likes.map((d) => [d.id, d.data])).toEqual(
      [
        [`${w.owner.uid}BY${w.other.uid}`, { uid: w.owner.uid, likedBy: w.other.uid }],
        ['likes', { likes: 1 }],
      ].sort(([a], [b]) => ((a as string) < (b as string) ? -1 : 1)),
    );
    expect(after.perUser.data?.likes).toBe(0);
  });

  it('refuses an unlike that would leave the count and the counter below 0 (a count that drifted to 0)', async () => {
    const w = await world(true);
    t.server.documents.commit([
      { op: 'update', path: listingPath(w), data: { likes: 0 } },
      { op: 'set', path: counterPath(w), data: { likes: 0 } },
    ]);
    const before = await state(w);
    const answer = await t.call('POST', '/api/db/commit', { writes: unlikeWrites(w, 0) }, w.other.token);
    expect(answer.status, answer.text).toBe(403);
    expect(await state(w)).toEqual(before);
  });
});

describe('picture links of listings', () => {
  const allowed = { ownHost: 'zorvi.town:8080', defaultPicture: 'https://pictures.town.np/default.png' };
  it.each([
    ['no picture known', 'null', true],
    ['the default picture setting', 'https://pictures.town.np/default.png', true],
    ['a download link of this server', 'http://zorvi.town:8080/files/u/Plumber/u?token=abc', true],
    ['the same over https (behind a TLS proxy)', 'https://zorvi.town:8080/files/u/Plumber/u?token=abc', true],
    ['a relative download link', '/files/u/Plumber/u?token=abc', true],
    ['this server’s default picture', 'http://zorvi.town:8080/public/default-picture.png', true],
    ['another server', 'https://tracker.example/files/u/Plumber/u', false],
    ['this host on another port', 'http://zorvi.town:9090/files/u/Plumber/u', false],
    ['a protocol-relative link', '//tracker.example/files/x', false],
    ['a backslash that browsers read as a slash', '/\\tracker.example/files/x', false],
    ['a user name before the host', 'http://me@zorvi.town:8080/files/x', false],
    ['another path of this server', 'http://zorvi.town:8080/api/auth/me', false],
    ['a data link', 'data:image/png;base64,AAAA', false],
    ['a javascript link', 'javascript:alert(1)', false],
    ['the default setting’s path on another host', 'https://tracker.example/default.png', false],
    ['an empty text', '', false],
    ['a number', 7, false],
  ])('%s: %s', (_name, link, expected) => {
    expect(isAllowedPictureLink(link, allowed)).toBe(expected);
  });

  it('judges only a changed link: a like leaves a link stored before the rule as it was', async () => {
    const owner = await t.signUp();
    const viewer = await t.signUp();
    const path = [C, owner.uid];
    t.server.documents.commit([{ op: 'set', path, data: { ...listing(owner.uid, C), profilePicture: 'https://old.example/p.png' } }]);
    const w = { owner, other: viewer };
    const liked = await t.call('POST', '/api/db/commit', { writes: likeWrites(w, 0) }, viewer.token);
    expect(liked.status).toBe(200);
    const edited = await t.call('POST', '/api/db/commit', { writes: [{ op: 'update', path, data: { profilePicture: 'https://new.example/p.png' } }] }, owner.token);
    expect(edited.status).toBe(403);
    expect(edited.body.error).toContain('"profilePicture"');
  });
});
