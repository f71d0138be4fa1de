import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../constants/colors';
import { setting } from '../constants/settings';
import { debugLog, openDialer, openUrl } from '../platform';
import { FieldCard } from './FieldCard';

function open(url: Promise<void>) {
  url.catch((error: unknown) => debugLog('address could not be opened', error));
}

export interface TollFreeNoticeProps {
  /** "tel:" everywhere, or the platform's own dialer address (telprompt: on iOS). */
  dialer: 'tel' | 'platform';
  /** What stands before the number. */
  text?: string;
}

/** Where to ask for a membership number: the helpline, dialled on a tap. */
export function TollFreeNotice({
  dialer,
  text = "Don't Have Tavrel Membership Number, Please dial Toll Free No :",
}: TollFreeNoticeProps) {
  const number = setting('TOLL_FREE_NUMBER') ?? '';
  const dial = () => open(dialer === 'tel' ? openUrl(`tel:${number}`) : openDialer(number));
  return (
    <FieldCard>
      <Text style={styles.notice}>
        {text}
        <Text accessibilityRole="link" style={styles.number} onPress={dial}>
          {number}
        </Text>
      </Text>
    </FieldCard>
  );
}

/** The public electoral-roll search, for members who do not know their booth. */
export function ElectoralSearchCard() {
  const search = () => open(openUrl(setting('ELECTORAL_SEARCH_URL') ?? ''));
  return (
    <FieldCard>
      <Pressable onPress={search}>
        <Text style={styles.caption}>
          {'To Know Your Polling Booth :-'}
          <Text accessibilityRole="link" style={styles.link} onPress={search}>
            (Search in AP CEO)
          </Text>
        </Text>
      </Pressable>
    </FieldCard>
  );
}

const styles = StyleSheet.create({
  notice: { color: colors.green, fontSize: 14 },
  number: { color: 'blue', fontWeight: 'bold' },
  caption: { color: colors.black, fontWeight: 'bold', fontSize: 15 },
  link: { color: 'blue' },
});
