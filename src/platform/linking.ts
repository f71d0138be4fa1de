import { Linking } from 'react-native';
import { dialerUrl } from './dialerUrl';

export function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

export function openDialer(phoneNumber: string): Promise<void> {
  return openUrl(dialerUrl(phoneNumber));
}
