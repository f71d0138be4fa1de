import type { PictureSize } from './types';

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/**
 * The largest middle part of a `width` × `height` picture that has the
 * proportions of `frame`, in whole pixels. Scaling that part to the frame
 * then neither stretches nor squeezes the picture, whatever shape the camera
 * or the system's crop handed over.
 */
export function middleCut(width: number, height: number, frame: PictureSize): CropRect {
  const scale = Math.min(width / frame.width, height / frame.height);
  const cutWidth = Math.min(width, Math.round(frame.width * scale));
  const cutHeight = Math.min(height, Math.round(frame.height * scale));
  return {
    originX: Math.floor((width - cutWidth) / 2),
    originY: Math.floor((height - cutHeight) / 2),
    width: cutWidth,
    height: cutHeight,
  };
}
