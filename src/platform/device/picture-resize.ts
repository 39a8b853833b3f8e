// Pictures made small on the phone before upload: decoded upright (by their orientation tag), drawn at
// the size asked for, encoded as JPEG. A picture that cannot be decoded here goes as it was picked.
import type { PictureSize } from '../types';

function drawingSurface(size: PictureSize): { context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null; encode: (quality: number) => Promise<Blob | null> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    return { context: canvas.getContext('2d'), encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return { context: canvas.getContext('2d'), encode: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)) };
}

export async function resizePicture(file: Blob, sizeFor: (width: number, height: number) => PictureSize | null, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const size = sizeFor(bitmap.width, bitmap.height);
    if (!size) return file;
    const { context, encode } = drawingSurface(size);
    if (!context) return file;
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = 'white';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return (await encode(quality)) ?? file;
  } finally {
    bitmap.close();
  }
}
