import NetInfo from '@react-native-community/netinfo';
import type { ConnectivityListener, Unsubscribe } from './types';

/**
 * Reports whether the device is connected; null while NetInfo has not decided.
 * On the web NetInfo follows the browser's online and offline events.
 */
export function subscribeConnectivity(listener: ConnectivityListener): Unsubscribe {
  return NetInfo.addEventListener((state) => listener(state.isConnected));
}
