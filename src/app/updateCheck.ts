import { messages } from '../constants/i18n';
import { setting } from '../constants/settings';
import {
  canOpenUrl,
  debugLog,
  exitApp,
  needsUpdate,
  openUrl,
  showModalAlert,
  storePageUrl,
} from '../platform';

const texts = messages('update', {
  title: 'Please Update',
  message: 'You will have to update app to the latest version to continue.',
  update: 'Update',
});

/**
 * Once per start: when the store has a newer version, an alert that cannot be
 * dismissed sends the member to the store page. Any failure shows nothing.
 */
export async function runUpdateCheck(): Promise<void> {
  const appId = setting('APP_ID') ?? '';
  let outdated: boolean;
  try {
    outdated = await needsUpdate(appId);
  } catch (error) {
    debugLog('store version check failed', error);
    return;
  }
  if (!outdated) return;
  const t = texts.get();
  showModalAlert({
    title: t.title,
    message: t.message,
    cancelable: false,
    buttons: [{ text: t.update, onPress: () => void openStorePage(appId) }],
  });
}

async function openStorePage(appId: string): Promise<void> {
  exitApp();
  try {
    const url = await storePageUrl(appId);
    if (await canOpenUrl(url)) await openUrl(url);
  } catch (error) {
    debugLog('could not open the store page', error);
  }
}
