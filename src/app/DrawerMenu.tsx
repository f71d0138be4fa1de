import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RouteName } from '../constants/routeParams';
import { actionGradient, colors } from '../constants/colors';
import { useMessages } from '../constants/i18n';
import { images, type ImageKey } from '../constants/images';
import { labelOf, labels } from '../constants/labels';
import { LanguageSwitch } from '../components/LanguageSwitch';
import { Logo } from '../components/Logo';
import { ScreenSize } from '../components/ScreenSize';
import { navigatorFor } from '../platform';

export interface DrawerEntry {
  /** Stable number of the entry; the selection is kept by it. */
  id: number;
  /** Opened as the route, and shown as its label in the language of now. */
  route: RouteName;
  icon: ImageKey;
}

export interface DrawerMenuProps {
  drawer: DrawerContentComponentProps;
  entries: readonly DrawerEntry[];
  /** The entry selected when the menu is created, or null for none. */
  initialSelection: number | null;
  /** Lines under the logo in the header band. */
  headerLines?: ReactNode;
}

/**
 * A drawer panel: the gradient header with the logo, a list of entries and,
 * outside the list, the language control. The selection follows taps in the
 * menu only, and lives as long as the menu does.
 */
export function DrawerMenu({ drawer, entries, initialSelection, headerLines }: DrawerMenuProps) {
  const [selected, setSelected] = useState<number | null>(initialSelection);
  useMessages(labels);
  const navigator = navigatorFor(drawer.navigation);
  // A closed drawer only slides out of sight: on the web it is made inert, so
  // that the Tab key and assistive technology pass it by.
  const closed = useDrawerStatus() === 'closed';
  const inert = Platform.OS === 'web' ? ({ inert: closed } as object) : {};

  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent} {...inert}>
      <LinearGradient colors={actionGradient} style={styles.header}>
        <Logo style={styles.logo} />
        {headerLines}
      </LinearGradient>
      <View style={styles.list}>
        <View role="menu">
          {entries.map((entry) => {
            const isSelected = entry.id === selected;
            return (
              <Pressable
                key={entry.id}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: isSelected }}
                style={[styles.entry, isSelected && styles.entrySelected]}
                onPress={() => {
                  setSelected(entry.id);
                  // The parameter is the route's own text, whatever language is drawn.
                  navigator.open(entry.route, { screename: entry.route });
                }}
              >
                <Image
                  source={images[entry.icon]}
                  style={[styles.icon, { tintColor: isSelected ? colors.orange : colors.darkGray }]}
                />
                <Text style={[styles.label, { color: isSelected ? colors.orange : colors.black }]}>
                  {labelOf(entry.route)}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <LanguageSwitch style={styles.language} testID="menu-language-switch" />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#8bd119' },
  panelContent: { flexGrow: 1 },
  header: {
    height: ScreenSize.rfv(165),
    justifyContent: 'flex-end',
    paddingHorizontal: ScreenSize.rfv(15),
    paddingBottom: ScreenSize.rfv(10),
  },
  logo: { width: ScreenSize.rfv(75), height: ScreenSize.rfv(75) },
  list: { flexGrow: 1, backgroundColor: colors.white },
  entry: {
    height: ScreenSize.rfv(55),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: ScreenSize.rfv(18),
  },
  entrySelected: { backgroundColor: colors.gray },
  icon: { width: ScreenSize.rfv(25), height: ScreenSize.rfv(25), marginRight: ScreenSize.rfv(20) },
  label: { flex: 1, fontSize: ScreenSize.rfv(16), fontWeight: '600' },
  language: { marginVertical: ScreenSize.rfv(20) },
});
