import { describe, expect, it } from 'vitest';
import { parseProfilePath, profilePath } from './profile-address';

describe('profile addresses', () => {
  it.each([
    { category: 'Plumber', uid: 'u1', path: '/p/Plumber/u1' },
    { category: 'Tiles & Granite', uid: 'a/b', path: '/p/Tiles%20%26%20Granite/a%2Fb' },
    { category: 'Courier Service', uid: 'x', path: '/p/Courier%20Service/x' },
  ])('$category / $uid is $path and back', ({ category, uid, path }) => {
    expect(profilePath({ category, uid })).toBe(path);
    expect(parseProfilePath(path)).toEqual({ category, uid });
  });

  it.each(['/', '/p', '/p/Plumber', '/p/Plumber/', '/p/Plumber/u1/extra', '/x/Plumber/u1', '/p/%E0%A4/u1', '/p/Likes/u1', '/p/u1/Plumber'])('%s names no profile', (path) => {
    expect(parseProfilePath(path)).toBeNull();
  });
});
