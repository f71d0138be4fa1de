/**
 * The device's files as the app sees them: photos taken or chosen, files sent in a
 * form, downloads. Only later screens use them, so they stand apart from the index:
 * the web's first script, which holds the index, does not carry them.
 */
export { choosePhoto, takePhoto } from './photoPicker';
export { appendFile } from './fileParts';
export { askStoragePermission, downloadFile } from './downloader';
