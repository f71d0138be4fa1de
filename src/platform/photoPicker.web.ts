import { debugLog } from './log';
import { rememberPicked } from './pickedFiles';
import { middleCut } from './pictureCrop';
import type { PictureSize } from './types';

/**
 * The browser's file chooser, images only. A phone's browser offers its
 * camera for `capture`; a desktop browser shows the chooser either way.
 */
function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('not a picture'));
    image.src = url;
  });
}

/** The middle of the picture, cut to the frame's proportions and scaled to its size. */
async function cropTo(file: File, size: PictureSize): Promise<string> {
  const source = URL.createObjectURL(file);
  try {
    const image = await loadImage(source);
    const cut = middleCut(image.naturalWidth, image.naturalHeight, size);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(
      image,
      cut.originX,
      cut.originY,
      cut.width,
      cut.height,
      0,
      0,
      size.width,
      size.height,
    );
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
    if (!blob) throw new Error('picture could not be encoded');
    return rememberPicked(blob);
  } finally {
    URL.revokeObjectURL(source);
  }
}

export async function takePhoto(size: PictureSize): Promise<string | null> {
  const file = await chooseFile(true);
  if (!file) return null;
  try {
    return await cropTo(file, size);
  } catch (error) {
    debugLog('photo could not be cropped', error instanceof Error ? error.message : error);
    return null;
  }
}

export async function choosePhoto(_size: PictureSize): Promise<string | null> {
  const file = await chooseFile(false);
  return file ? rememberPicked(file) : null;
}
