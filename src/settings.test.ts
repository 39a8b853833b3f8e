import { describe, expect, it } from 'vitest';
import { mergeSettings } from './settings';

const page = 'https://localhost';
const today = new Date(2026, 0, 15);

describe('mergeSettings', () => {
  it.each([
    {
      name: 'served by the local backend: the pictures and the Facebook stand-in are at the page\'s origin',
      build: {},
      server: {},
      expected: { apiUrl: '', defaultPictureUrl: `${page}/public/default-picture.png`, graphHost: page },
    },
    {
      name: 'a native build naming its backend: the pictures and the stand-in are on that server',
      build: { apiUrl: 'https://zorvi.town.np' },
      server: {},
      expected: {
        apiUrl: 'https://zorvi.town.np',
        defaultPictureUrl: 'https://zorvi.town.np/public/default-picture.png',
        carouselPictures: ['https://zorvi.town.np/public/ads/1.svg', 'https://zorvi.town.np/public/ads/2.svg', 'https://zorvi.town.np/public/ads/3.svg'],
        graphHost: 'https://zorvi.town.np',
      },
    },
    {
      name: "the server's settings win over the build's, and the build's over the defaults",
      build: { apiUrl: 'https://zorvi.town.np', mapHost: 'https://maps.build', contactEmail: 'build@town.np' },
      server: { contactEmail: 'server@town.np' },
      expected: { mapHost: 'https://maps.build', contactEmail: 'server@town.np', tripLatestDate: '2029-01-15' },
    },
  ])('$name', ({ build, server, expected }) => {
    expect(mergeSettings(build, server, page, today)).toMatchObject(expected);
  });
});
