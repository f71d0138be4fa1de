import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import type { DownloadRequest, StoragePermission } from './types';

/** From this Android version on the download manager writes to the shared folders unasked. */
const SCOPED_STORAGE_API = 29;

/**
 * iOS keeps downloads in the app's own documents and asks nothing. Older
 * Android needs the storage permission; newer Android has no such permission
 * to give (from 13 on the system refuses it without asking), and its download
 * manager needs none, so asking there would only ever refuse the member.
 */
export async function askStoragePermission(): Promise<StoragePermission> {
  if (Platform.OS !== 'android') return 'granted';
  if (Number(Platform.Version) >= SCOPED_STORAGE_API) return 'granted';
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
    {
      title: 'Storage Permission Required',
      message: 'App needs access to your storage to download Photos',
      buttonPositive: 'OK',
    },
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'refused';
}

/** The HTTP status of a finished download, when the downloader tells it. */
function statusOf(response: { info?: () => { status?: unknown } }): number | undefined {
  const status = response.info?.().status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Hands the download to the system: on Android the download manager, with its
 * own notification, into the pictures folder; on iOS into the app's documents,
 * which the Files app shows. Resolves when the file is complete; a refusal by
 * the server counts as a failure, not as a file.
 */
export async function downloadFile(request: DownloadRequest): Promise<void> {
  const { dirs } = ReactNativeBlobUtil.fs;
  const android = Platform.OS === 'android';
  const path = `${android ? dirs.PictureDir : dirs.DocumentDir}/${request.fileName}`;
  const task = android
    ? ReactNativeBlobUtil.config({
        fileCache: true,
        addAndroidDownloads: {
          useDownloadManager: true,
          notification: true,
          title: request.fileName,
          description: request.description,
          mime: 'application/pdf',
          mediaScannable: true,
          path,
        },
      })
    : ReactNativeBlobUtil.config({ fileCache: true, path });
  const response = await task.fetch('GET', request.url, request.headers);
  const status = statusOf(response);
  if (status !== undefined && status >= 400) {
    await ReactNativeBlobUtil.fs.unlink(path).catch(() => undefined);
    throw new Error(`download answered ${status}`);
  }
}
