import { messages } from './i18n';

/** Words that many screens and the device's own dialogs share. */
export const common = messages('common', {
  ok: 'OK',
  cancel: 'Cancel',
  yes: 'YES',
  submit: 'Submit',
  back: 'back',
  menu: 'menu',
  logo: 'logo',
  loading: 'Loading',
  pleaseWait: 'Please wait',
});
