import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { debugLog } from './log';
import type { PictureSize } from './types';

async function firstUri(result: ImagePicker.ImagePickerResult): Promise<string | null> {
  if (result.canceled) return null;
  return result.assets?.[0]?.uri ?? null;
}

export async function takePhoto(size: PictureSize): Promise<string | null> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    const shot = await firstUri(
      await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [size.width, size.height],
        quality: 1,
      }),
    );
    if (shot === null) return null;
    // The system's crop keeps the proportions only; the frame is an exact size.
    const image = await ImageManipulator.manipulate(shot).resize(size).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
    return saved.uri;
  } catch (error) {
    debugLog('camera failed', error instanceof Error ? error.message : error);
    return null;
  }
}

export async function choosePhoto(_size: PictureSize): Promise<string | null> {
  try {
    return await firstUri(
      await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 }),
    );
  } catch (error) {
    debugLog('gallery failed', error instanceof Error ? error.message : error);
    return null;
  }
}
