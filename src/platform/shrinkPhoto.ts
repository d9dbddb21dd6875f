/*
 * Photos as a field connection can carry them: at most PHOTO_MAX_PX on their longer side, as
 * JPEG. A phone's camera already gives about that size; a browser's file chooser gives the file
 * as the camera wrote it, 4,000 px wide and several MB. The picture is drawn upright, as its
 * EXIF orientation says (phones store a portrait photo as a turned landscape one).
 */

/** The longest side of a kept or sent photo, as the picker is asked for it. */
export const PHOTO_MAX_PX = 500;

/** JPEG quality of the shrunk photo: its details stay readable at a fraction of the bytes. */
export const PHOTO_JPEG_QUALITY = 0.85;

/** The drawn size of a picture of that size: within max × max, its aspect kept, never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  max = PHOTO_MAX_PX,
): { width: number; height: number } {
  const factor = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

type Drawable = { source: CanvasImageSource; width: number; height: number; close(): void };

/** The picture decoded upright: through an image bitmap, else through an image element. */
async function decode(file: Blob): Promise<Drawable> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    };
  } catch {
    // Older engines refuse the option; an image element applies the orientation by default.
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      close: () => URL.revokeObjectURL(url),
    };
  }
}

/** The photo shrunk and written as JPEG; null when it cannot be read as a picture. */
export async function shrinkPhoto(file: Blob): Promise<Blob | null> {
  let picture: Drawable;
  try {
    picture = await decode(file);
  } catch {
    return null;
  }
  try {
    if (picture.width === 0 || picture.height === 0) return null;
    const size = fitWithin(picture.width, picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: a transparent picture is laid on white, not on black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    return await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_JPEG_QUALITY),
    );
  } catch {
    return null;
  } finally {
    picture.close();
  }
}
