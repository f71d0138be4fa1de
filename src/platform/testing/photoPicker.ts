import type { PictureSize } from '../types';

type Source = 'camera' | 'gallery';
let answers: Record<Source, Array<string | null>> = { camera: [], gallery: [] };
let asked: Array<{ source: Source; size: PictureSize }> = [];

function next(source: Source, size: PictureSize): Promise<string | null> {
  asked.push({ source, size });
  return Promise.resolve(answers[source].shift() ?? null);
}

export const takePhoto = (size: PictureSize) => next('camera', size);
export const choosePhoto = (size: PictureSize) => next('gallery', size);

export const fakePhotoPicker = {
  /** The next pictures the camera or gallery gives; null (or none left) is a cancel. */
  willGive(source: Source, ...paths: Array<string | null>): void {
    answers[source].push(...paths);
  },
  get asked(): readonly { source: Source; size: PictureSize }[] {
    return asked;
  },
  reset(): void {
    answers = { camera: [], gallery: [] };
    asked = [];
  },
};
