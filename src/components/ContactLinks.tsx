import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../constants/colors';
import { messages, useMessages } from '../constants/i18n';
import { setting } from '../constants/settings';
import { debugLog, openDialer, openUrl } from '../platform';
import { FieldCard } from './FieldCard';

const texts = messages('contact', {
  tollFree: "Don't Have Tavrel Membership Number, Please dial Toll Free No :",
  pollingBooth: 'To Know Your Polling Booth :-',
  electoralSearch: '(Search in AP CEO)',
});

function open(url: Promise<void>) {
  url.catch((error: unknown) => debugLog('address could not be opened', error));
}

export interface TollFreeNoticeProps {
  /** "tel:" everywhere, or the platform's own dialer address (telprompt: on iOS). */
  dialer: 'tel' | 'platform';
  /** What stands before the number; the membership number's notice when not given. */
  text?: string;
}

/** Where to ask for a membership number: the helpline, dialled on a tap. */
export function TollFreeNotice({ dialer, text }: TollFreeNoticeProps) {
  const t = useMessages(texts);
  const number = setting('TOLL_FREE_NUMBER') ?? '';
  const dial = () => open(dialer === 'tel' ? openUrl(`tel:${number}`) : openDialer(number));
  return (
    <FieldCard>
      <Text style={styles.notice}>
        {text ?? t.tollFree}
        <Text accessibilityRole="link" style={styles.number} onPress={dial}>
          {number}
        </Text>
      </Text>
    </FieldCard>
  );
}

/** The public electoral-roll search, for members who do not know their booth. */
export function ElectoralSearchCard() {
  const t = useMessages(texts);
  const search = () => open(openUrl(setting('ELECTORAL_SEARCH_URL') ?? ''));
  return (
    <FieldCard>
      <Pressable onPress={search}>
        <Text style={styles.caption}>
          {t.pollingBooth}
          <Text accessibilityRole="link" style={styles.link} onPress={search}>
            {t.electoralSearch}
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
