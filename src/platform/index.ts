/**
 * The device as the app sees it. Screens and services import from here only, and
 * from ./later for what only the later screens use.
 */
export type {
  AlertButton,
  BackKeyHandler,
  CheckoutOptions,
  CheckoutSuccess,
  DevelopmentGateway,
  Connectivity,
  ConnectivityListener,
  DateTimeRequest,
  KeyValueStore,
  ModalAlert,
  PhotoSource,
  PictureSize,
  SecretStore,
  Unsubscribe,
  StoragePermission,
  DownloadRequest,
} from './types';
export { store } from './store';
export { secretStore } from './secretStore';
export { subscribeConnectivity } from './connectivity';
export { AlertHost, showAlert, showModalAlert } from './alerts';
export { pressBackKey, subscribeBackKey } from './backKey';
export { canOpenUrl, openDialer, openUrl } from './linking';
export { exitApp, subscribeExit } from './exit';
export { reloadApp } from './reload';
export { dismissStaticSplash, staticSplashShownMs } from './staticSplash';
export { setDocumentLanguage } from './documentLanguage';
export { logToCrashReport, reportCrash, startCrashReporting } from './crashReporting';
export { debugLog } from './log';
export { newIdentifier } from './identifiers';
export { createListenerSet } from './listeners';
export { needsUpdate, storePageUrl } from './storeVersion';
export { showToast, ToastHost } from './toast';
export { PlatformHosts } from './PlatformHosts';
export {
  navigatorFor,
  useNavigator,
  useRouteName,
  useRouteParams,
  useOnScreenFocus,
  useIsCovered,
  type Navigator,
} from './navigation';
export { DateTimePickerHost } from './dateTimePickerHost';
export { CheckoutHost } from './checkoutHost';
