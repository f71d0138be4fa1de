import { Image, ImageBackground, StyleSheet, View } from 'react-native';
import { ActionButton, BusySpinner, StatusBand, TitleBand } from '../../components';
import { useBackKey, useBusyAction, useLoginRecord } from '../../hooks';
import { colors } from '../../constants/colors';
import { common } from '../../constants/commonTexts';
import { messages, useMessages } from '../../constants/i18n';
import { labels } from '../../constants/labels';
import { images } from '../../constants/images';
import { strings } from '../../constants/strings';
import {
  debugLog,
  showAlert,
  showModalAlert,
  useNavigator,
  type StoragePermission,
} from '../../platform';
import { askStoragePermission } from '../../platform/later';
import { downloadIdCard, idCardAddress } from '../../services/idCard';

const texts = messages('idCard', {
  card: 'ID card',
  download: 'Download Id Card',
  noPermission: 'Storage Permission Not Granted',
  downloaded: 'Image Downloaded Successfully.',
  failed: 'Download Failed',
});

export function DownLoadIdCard() {
  const navigator = useNavigator();
  const login = useLoginRecord();
  const { busy, run } = useBusyAction();
  const t = useMessages(texts);
  const label = useMessages(labels);
  const userId = login.record?.user_id;

  useBackKey({ route: strings.home });

  const download = async () => {
    let permission: StoragePermission;
    try {
      permission = await askStoragePermission();
    } catch (error) {
      debugLog('warning: storage permission request failed', error);
      return;
    }
    if (permission === 'refused') {
      showAlert(texts.get().noPermission);
      return;
    }
    const result = await run(() => downloadIdCard(userId));
    const now = texts.get();
    if (result?.kind === 'ok') {
      showModalAlert({
        title: now.downloaded,
        message: '',
        buttons: [{ text: common.get().ok }],
      });
    } else {
      showAlert(now.failed);
    }
  };

  return (
    <ImageBackground source={images.background} style={styles.screen} resizeMode="cover">
      <StatusBand color={colors.green} />
      <TitleBand title={label.idcard} height={60} onBack={() => navigator.open(strings.home)} />
      <BusySpinner isVisibleIndicator={busy} />
      <View style={styles.picture}>
        {/* The card is a PDF, which a picture cannot show; a server that sends a picture is shown. */}
        {login.record ? (
          <Image
            accessibilityRole="image"
            accessibilityLabel={t.card}
            source={{ uri: idCardAddress(userId) }}
            style={styles.picture}
            resizeMode="contain"
          />
        ) : null}
      </View>
      <ActionButton
        title={t.download}
        style={styles.button}
        onPress={() => {
          void download();
        }}
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  picture: { height: 100, width: '100%' },
  button: { marginHorizontal: 20, marginTop: 150 },
});
