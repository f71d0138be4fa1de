import { useState } from 'react';
import {
  Button as SystemButton,
  Image,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { colors } from '../constants/colors';
import { common } from '../constants/commonTexts';
import { messages, useMessages } from '../constants/i18n';
import { screenImages } from '../constants/images';
import { showAlert } from '../platform';
import { choosePhoto, takePhoto } from '../platform/later';
import { ActionGradient } from './Gradients';
import { PHONE_COLUMN_WIDTH } from './ScreenSize';

const frameSize = { width: 300, height: 400 };

const texts = messages('photo', {
  photo: 'photo',
  upload: ' Upload Photo',
  camera: 'Select Camera...',
  gallery: 'Choose from Gallery...',
  cameraCancelled: 'user canclled camera...',
  galleryCancelled: 'User not picking the image ...',
});

interface PhotoFrameProps {
  /** The picture to show; the generic person figure when none. */
  shown?: string;
  onPicked: (path: string) => void;
  roundButton: boolean;
}

/** The frame, the upload button and the camera-or-gallery panel that only "OK" closes. */
function PhotoFrame({ shown, onPicked, roundButton }: PhotoFrameProps) {
  const [panelOpen, setPanelOpen] = useState(false);
  const t = useMessages(texts);
  const ok = useMessages(common).ok;

  const pick = async (source: 'camera' | 'gallery') => {
    const path = source === 'camera' ? await takePhoto(frameSize) : await choosePhoto(frameSize);
    if (path) onPicked(path);
    else {
      const now = texts.get();
      showAlert(source === 'camera' ? now.cameraCancelled : now.galleryCancelled);
    }
  };

  return (
    <View style={styles.row}>
      <View style={styles.frame}>
        <Image
          accessibilityLabel={t.photo}
          source={shown ? { uri: shown } : screenImages.person}
          resizeMode={shown ? 'cover' : 'contain'}
          style={styles.picture}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.upload.trim()}
        onPress={() => setPanelOpen(true)}
        style={styles.uploadArea}
      >
        <ActionGradient style={[styles.upload, roundButton ? styles.round : null]}>
          <Text style={styles.uploadText}>{t.upload}</Text>
        </ActionGradient>
      </Pressable>
      <Modal
        transparent
        visible={panelOpen}
        onRequestClose={() => undefined}
        aria-label={t.upload.trim()}
      >
        <View style={styles.shade}>
          <View style={styles.panel}>
            <Text
              accessibilityRole="button"
              style={styles.choice}
              onPress={() => void pick('camera')}
            >
              {t.camera}
            </Text>
            <Text
              accessibilityRole="button"
              style={styles.choice}
              onPress={() => void pick('gallery')}
            >
              {t.gallery}
            </Text>
            {/* The standard button, a shade darker than its default so that white reads on it. */}
            <SystemButton title={ok} color="#1565c0" onPress={() => setPanelOpen(false)} />
          </View>
        </View>
      </Modal>
    </View>
  );
}

export interface PhotoPickerProps {
  /** The address of a picture already stored, shown until one is picked here. */
  image?: string;
  setImagedata: (path: string) => void;
}

/** Attaches one picture; it keeps showing the last one picked here. */
export function PhotoPicker({ image, setImagedata }: PhotoPickerProps) {
  const [picked, setPicked] = useState<string | undefined>(undefined);
  return (
    <PhotoFrame
      shown={picked ?? (image ? image : undefined)}
      roundButton
      onPicked={(path) => {
        setPicked(path);
        setImagedata(path);
      }}
    />
  );
}

export interface SourcePhotoPickerProps {
  /** The picture the screen holds. */
  imageSource?: string;
  setImageSource: (path: string) => void;
}

/** The same, showing only what the screen holds. */
export function SourcePhotoPicker({ imageSource, setImageSource }: SourcePhotoPickerProps) {
  return (
    <PhotoFrame
      shown={imageSource ? imageSource : undefined}
      roundButton={false}
      onPicked={setImageSource}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: 100,
    height: 100,
    borderWidth: 1,
    borderColor: colors.black,
    marginVertical: 20,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  uploadArea: { marginLeft: 60 },
  upload: { width: 140, height: 55, alignItems: 'center', justifyContent: 'center' },
  round: { borderRadius: 10 },
  uploadText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  shade: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: '#0006' },
  panel: {
    width: '90%',
    // A wide browser window shows the app in a phone-wide column; so the panel.
    ...(Platform.OS === 'web' ? { maxWidth: PHONE_COLUMN_WIDTH * 0.9 } : {}),
    height: 300,
    backgroundColor: colors.white,
    justifyContent: 'space-evenly',
    padding: 20,
  },
  choice: { fontSize: 20, color: colors.black },
});
