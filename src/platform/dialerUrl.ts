import { Platform } from 'react-native';

/** iOS asks before it calls when given telprompt:; elsewhere tel: opens the dialer. */
export function dialerUrl(phoneNumber: string): string {
  return `${Platform.OS === 'ios' ? 'telprompt:' : 'tel:'}${phoneNumber}`;
}
