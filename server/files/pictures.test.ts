// What an uploaded picture's bytes must be: a known format whose every frame fits in 40 megapixels, and still.
import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors';
import { png } from '../test-fixture';
import { checkPicture } from './files';

const u16 = (n: number) => [n & 0xff, n >> 8];

interface Frame {
  readonly left?: number;
  readonly top?: number;
  readonly width: number;
  readonly height: number;
}

/** A GIF with a graphic control block before each frame and a one-pixel image in each. */
function gif(screen: [number, number], frames: readonly Frame[]): Buffer {
  const bytes = [...Buffer.from('GIF89a'), ...u16(screen[0]), ...u16(screen[1]), 0x00, 0, 0];
  for (const { left = 0, top = 0, width, height } of frames) {
    bytes.push(0x21, 0xf9, 0x04, 0, 0, 0, 0, 0x00);
    bytes.push(0x2c, ...u16(left), ...u16(top), ...u16(width), ...u16(height), 0x00, 0x02, 0x02, 0x44, 0x01, 0x00);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

/** The PNG fixture with an animation control chunk before its image data, as an animated PNG has. */
const animatedPng = Buffer.concat([png.subarray(0, 33), Buffer.from([0, 0, 0, 8, ...Buffer.from('acTL'), 0, 0, 0, 2, 0, 0, 0, 0, 1, 2, 3, 4]), png.subarray(33)]);

function webpX(flags: number): Buffer {
  const chunk = Buffer.alloc(30);
  chunk.write('RIFF', 0, 'latin1');
  chunk.writeUInt32LE(22, 4);
  chunk.write('WEBPVP8X', 8, 'latin1');
  chunk.writeUInt32LE(10, 16);
  chunk[20] = flags;
  chunk.writeUIntLE(99, 24, 3);
  chunk.writeUIntLE(99, 27, 3);
  return chunk;
}

const outcome = (bytes: Buffer) => {
  try {
    return checkPicture(bytes);
  } catch (error) {
    return (error as HttpError).statusCode;
  }
};

describe('picture checks', () => {
  it.each([
    ['a one-frame GIF', gif([1, 1], [{ width: 1, height: 1 }]), 'image/gif'],
    ['a GIF whose frame is larger than its screen but small', gif([1, 1], [{ width: 600, height: 400 }]), 'image/gif'],
    ['a 1 × 1 GIF whose frame is 16,000 × 16,000', gif([1, 1], [{ width: 16_000, height: 16_000 }]), 413],
    ['a GIF whose small frame sits far out, at 7,000 × 7,000', gif([1, 1], [{ left: 7000, top: 7000, width: 1, height: 1 }]), 413],
    ['a GIF of two frames', gif([1, 1], [{ width: 1, height: 1 }, { width: 1, height: 1 }]), 415],
    ['a GIF of no frame', gif([1, 1], []), 415],
    ['a GIF cut short inside its frame', gif([1, 1], [{ width: 1, height: 1 }]).subarray(0, 28), 415],
    ['a still PNG', png, 'image/png'],
    ['an animated PNG', animatedPng, 415],
    ['a still extended WebP', webpX(0x00), 'image/webp'],
    ['an animated WebP', webpX(0x02), 415],
  ])('%s: %s', (_name, bytes, expected) => {
    expect(outcome(bytes)).toBe(expected);
  });
});
