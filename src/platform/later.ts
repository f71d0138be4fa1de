/**
 * What only the later screens ask of the device: photos taken or chosen, files sent in
 * a form, downloads, the date and time picker, the checkout. They stand apart from the
 * index, so that the web's first script, which holds the index, does not carry them
 * (the hosts that draw the picker and the checkout stay in the index, for the root).
 */
export { choosePhoto, takePhoto } from './photoPicker';
export { appendFile } from './fileParts';
export { askStoragePermission, downloadFile } from './downloader';
export { pickDateTime } from './dateTimePicker';
export { openCheckout } from './checkout';
