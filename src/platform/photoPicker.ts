import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { debugLog } from './log';
import { middleCut } from './pictureCrop';
import type { PictureSize } from './types';

function firstAsset(result: ImagePicker.ImagePickerResult): ImagePicker.ImagePickerAsset | null {
  if (result.canceled) return null;
  return result.assets?.[0] ?? null;
}

/** The picture's own size: the picker's figures, or the decoded picture's when it gives none. */
async function sizeOf(shot: ImagePicker.ImagePickerAsset): Promise<PictureSize> {
  if (shot.width > 0 && shot.height > 0) return { width: shot.width, height: shot.height };
  const decoded = await ImageManipulator.manipulate(shot.uri).renderAsync();
  return { width: decoded.width, height: decoded.height };
}

export async function takePhoto(size: PictureSize): Promise<string | null> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    const shot = firstAsset(
      await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [size.width, size.height],
        quality: 1,
      }),
    );
    if (shot === null) return null;
    // Only Android's crop keeps the frame's proportions; iOS's is always
    // square. The middle part of the frame's shape is cut out before scaling,
    // so neither stretches the picture.
    const whole = await sizeOf(shot);
    const image = await ImageManipulator.manipulate(shot.uri)
      .crop(middleCut(whole.width, whole.height, size))
      .resize(size)
      .renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
    return saved.uri;
  } catch (error) {
    debugLog('camera failed', error instanceof Error ? error.message : error);
    return null;
  }
}

export async function choosePhoto(_size: PictureSize): Promise<string | null> {
  try {
    const chosen = firstAsset(
      await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 }),
    );
    return chosen?.uri ?? null;
  } catch (error) {
    debugLog('gallery failed', error instanceof Error ? error.message : error);
    return null;
  }
}
