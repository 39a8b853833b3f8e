import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logLines } from '../log';
import { usePlatform } from '../platform';
import { getUrlofPhoto, listCopySize, listPictureLink, photoPath, uploadFile, uploadSize } from './photos';
import { createFakePlatform, type FakePlatform } from './testing/fake-platform';
import { eventually } from './testing/eventually';

let fake: FakePlatform;
const picture = (text: string) => new Blob([text], { type: 'image/png' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = createFakePlatform();
  fake.signedIn = { uid: 'U', displayName: null, email: 'u@example.com' };
  usePlatform(fake);
  clearLog();
});

describe('photos', () => {
  it('keeps one picture per user and category at uid/category/uid', () => {
    expect(photoPath('U', 'Plumber')).toBe('U/Plumber/U');
    expect(photoPath('U', 'Tiles & Granite')).toBe('U/Tiles & Granite/U');
  });

  it('uploads the picked file, then hands the new link to the form', async () => {
    const onPhotoUrl = vi.fn();
    await uploadFile(picture('one'), 'Tiles & Granite', onPhotoUrl);
    expect(fake.stored.get('U/Tiles & Granite/U')).toBeDefined();
    expect(logLines()).toEqual(['File Uploaded']);
    await eventually(() => expect(onPhotoUrl).toHaveBeenCalledWith('https://files.test/U/Tiles%20%26%20Granite/U?token=t'));
  });

  it('replaces the picture of the same category and keeps other categories apart', async () => {
    await uploadFile(picture('one'), 'Plumber');
    await uploadFile(picture('two'), 'Plumber');
    await uploadFile(picture('three'), 'Painter');
    expect(await fake.stored.get('U/Plumber/U')?.text()).toBe('two');
    expect(await fake.stored.get('U/Painter/U')?.text()).toBe('three');
  });

  it('stores nothing and fetches no link without a picked file', async () => {
    const onPhotoUrl = vi.fn();
    await expect(uploadFile(undefined, 'Plumber', onPhotoUrl)).rejects.toThrow('No picture was picked');
    expect(fake.stored.size).toBe(0);
    expect(fake.calls.filter((c) => c.startsWith('files.'))).toEqual([]);
    expect(logLines()).toEqual(['No picture was picked']);
    expect(onPhotoUrl).not.toHaveBeenCalled();
  });

  it('fails, and logs, to give a link before any picture is stored', async () => {
    await expect(getUrlofPhoto('Plumber')).rejects.toThrow('No object exists at U/Plumber/U');
    expect(logLines()).toEqual(['No object exists at U/Plumber/U']);
  });

  it('returns the link as a written-back web address', async () => {
    await uploadFile(picture('one'), 'Plumber');
    expect(await getUrlofPhoto('Plumber')).toBe('https://files.test/U/Plumber/U?token=t');
  });

  it.each([
    { picked: [4000, 3000], sent: { width: 1600, height: 1200 } },
    { picked: [3000, 4000], sent: { width: 1200, height: 1600 } },
    { picked: [12000, 9], sent: { width: 1600, height: 1 } },
    { picked: [1601, 1601], sent: { width: 1600, height: 1600 } },
    { picked: [1600, 900], sent: null },
    { picked: [640, 480], sent: null },
  ])('a $picked.0×$picked.1 picture goes up at $sent', ({ picked, sent }) => {
    expect(uploadSize(picked[0]!, picked[1]!)).toEqual(sent);
  });

  it('uploads a large picture resized as JPEG, a small one as picked, and reports the progress', async () => {
    const progress: number[] = [];
    fake.pictureSize = { width: 4000, height: 3000 };
    await uploadFile(picture('camera'), 'Plumber', undefined, (sent) => progress.push(sent));
    expect(await fake.stored.get('U/Plumber/U')?.text()).toBe('resized to 1600×1200 at 0.8');
    expect(progress).toEqual([0.5, 1]);
    fake.pictureSize = { width: 1200, height: 900 };
    await uploadFile(picture('small'), 'Plumber');
    expect(await fake.stored.get('U/Plumber/U')?.text()).toBe('small');
  });

  it.each([
    { picked: [4000, 3000], copy: { width: 240, height: 180 } },
    { picked: [3000, 4000], copy: { width: 180, height: 240 } },
    { picked: [4000, 500], copy: { width: 400, height: 50 } },
    { picked: [120, 90], copy: { width: 120, height: 90 } },
  ])("a $picked.0×$picked.1 picture's copy for lists is $copy.width×$copy.height", ({ picked, copy }) => {
    expect(listCopySize(picked[0]!, picked[1]!)).toEqual(copy);
  });

  it('keeps a copy for lists beside the picture, and lists draw from it', async () => {
    fake.pictureSize = { width: 4000, height: 3000 };
    await uploadFile(picture('camera'), 'Plumber');
    expect(fake.calls.filter((call) => call.startsWith('files.')).slice(0, 2)).toEqual(['files.put U/Plumber/U', 'files.smallCopies.put U/Plumber/U']);
    expect(await fake.stored.get('U/Plumber/U?copy=small')?.text()).toBe('resized to 240×180 at 0.8');
    expect(listPictureLink('https://files.test/U/Plumber/U?token=t')).toBe('https://files.test/U/Plumber/U?token=t&copy=small');
    expect(listPictureLink('https://elsewhere.example/p.jpg')).toBe('https://elsewhere.example/p.jpg');
  });

  it('still uploads where the copy for lists fails or the backend keeps none', async () => {
    const copies = fake.files.smallCopies!;
    copies.put = async () => {
      throw new Error('copy refused');
    };
    await uploadFile(picture('one'), 'Plumber');
    expect(await fake.stored.get('U/Plumber/U')?.text()).toBe('one');
    expect(logLines()).toEqual(['copy refused', 'File Uploaded']);

    usePlatform({ ...fake, files: { put: fake.files.put, downloadUrl: fake.files.downloadUrl } });
    clearLog();
    await uploadFile(picture('two'), 'Plumber');
    expect(logLines()).toEqual(['File Uploaded']);
    expect(listPictureLink('https://files.test/U/Plumber/U?token=t')).toBe('https://files.test/U/Plumber/U?token=t');
  });
});
