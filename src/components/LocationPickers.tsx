import { StyleSheet, Text } from 'react-native';
import { colors } from '../constants/colors';
import { messages, useMessages } from '../constants/i18n';
import { debugLog } from '../platform';
import type { Level, LocationCascade, LookupScreen } from '../hooks/useLocationCascade';
import { ChoicePicker } from './ChoicePicker';
import { ElectoralSearchCard } from './ContactLinks';
import { FieldCard } from './FieldCard';

/** The two forms word their captions each in their own way. */
const texts = messages('location', {
  parliament: 'Parliament ',
  assembly: 'Assembly ',
  mandal: 'Mandal ',
  registrationVillage: 'Village/Div/Wad ',
  registrationBooth: 'Pollin Boooth No ',
  registrationBoothCode: 'Polling Booth Code :-',
  profileVillage: 'Village/Div/Wrd ',
  profileBooth: 'PolingBooth No ',
  profileBoothCode: 'Polling Booth code :',
});
type TextKey = keyof ReturnType<typeof texts.get>;

interface PickerLayout {
  /** Each level's caption, top to bottom. */
  captions: Record<Level, TextKey>;
  boothStar: boolean;
  boothCodeLabel: TextKey;
  /** The electoral search stands above the booth (for those who do not know it) or below its code. */
  searchAboveBooth: boolean;
}

const layouts: Record<LookupScreen, PickerLayout> = {
  registration: {
    captions: {
      parliamentary: 'parliament',
      assembly: 'assembly',
      mandal: 'mandal',
      village: 'registrationVillage',
      booth: 'registrationBooth',
    },
    boothStar: true,
    boothCodeLabel: 'registrationBoothCode',
    searchAboveBooth: true,
  },
  profile: {
    captions: {
      parliamentary: 'parliament',
      assembly: 'assembly',
      mandal: 'mandal',
      village: 'profileVillage',
      booth: 'profileBooth',
    },
    boothStar: false,
    boothCodeLabel: 'profileBoothCode',
    searchAboveBooth: false,
  },
};

interface LevelPickerProps {
  cascade: LocationCascade;
  level: Level;
  caption: string;
  star: boolean;
}

/** One level of the location cascade: its placeholder, then its list. */
function LevelPicker({ cascade, level, caption, star }: LevelPickerProps) {
  const placeholder = cascade.placeholders[level];
  const entries =
    level === 'booth'
      ? cascade.lists.booth.map((booth) => ({ label: booth.ec_code, value: booth.id }))
      : cascade.lists[level].map((place) => ({ label: place.name, value: place.id }));
  return (
    <FieldCard caption={caption} star={star}>
      <ChoicePicker
        accessibilityLabel={caption.trim()}
        entries={[placeholder, ...entries]}
        selected={cascade.choices[level]}
        onPick={(value) => {
          cascade.pick(level, value).catch((error: unknown) => debugLog('lookup failed', error));
        }}
      />
    </FieldCard>
  );
}

const upperLevels = ['parliamentary', 'assembly', 'mandal', 'village'] as const;

/**
 * The five dependent location pickers of a form, the chosen booth's code and
 * the electoral search, laid out as the cascade's screen has them.
 */
export function LocationPickers({ cascade }: { cascade: LocationCascade }) {
  const layout = layouts[cascade.screen];
  const t = useMessages(texts);
  return (
    <>
      {upperLevels.map((level) => (
        <LevelPicker
          key={level}
          cascade={cascade}
          level={level}
          caption={t[layout.captions[level]]}
          star
        />
      ))}
      {layout.searchAboveBooth ? <ElectoralSearchCard /> : null}
      <LevelPicker
        cascade={cascade}
        level="booth"
        caption={t[layout.captions.booth]}
        star={layout.boothStar}
      />
      <FieldCard>
        <Text style={styles.code}>{`${t[layout.boothCodeLabel]}${cascade.boothCode ?? ''}`}</Text>
      </FieldCard>
      {layout.searchAboveBooth ? null : <ElectoralSearchCard />}
    </>
  );
}

const styles = StyleSheet.create({
  code: { color: colors.black, fontWeight: 'bold', fontSize: 15 },
});
