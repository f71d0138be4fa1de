import NetInfo from '@react-native-community/netinfo';
import { connectivityOf, type ConnectivityListener, type Unsubscribe } from './types';

/**
 * Reports the device's connection with each report of NetInfo; `unknown` while
 * NetInfo has not decided. On the web NetInfo follows the browser's online and
 * offline events.
 */
export function subscribeConnectivity(listener: ConnectivityListener): Unsubscribe {
  return NetInfo.addEventListener((state) => listener(connectivityOf(state.isConnected)));
}
