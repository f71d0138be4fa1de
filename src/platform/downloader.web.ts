import type { DownloadRequest, StoragePermission } from './types';

/** A browser saves downloads where its member told it to; there is nothing to ask. */
export function askStoragePermission(): Promise<StoragePermission> {
  return Promise.resolve('granted');
}

/** Long enough for the browser to have taken the file before its address is let go. */
const RELEASE_AFTER_MS = 60_000;

/**
 * Fetched by the page, so the session cookie goes with it, and then handed to
 * the browser as a download under our file name (a plain link would take the
 * server's name and could not carry headers).
 */
export async function downloadFile(request: DownloadRequest): Promise<void> {
  const response = await fetch(request.url, {
    headers: request.headers,
    credentials: 'same-origin',
  });
  if (!response.ok) throw new Error(`download answered ${response.status}`);
  const address = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = address;
  link.download = request.fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
}
