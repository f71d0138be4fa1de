import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
} from 'react-native';
import { colors } from '../constants/colors';

export type TopTabBarProps = MaterialTopTabBarProps & {
  /** The bar's colour, behind the white labels. */
  color: ColorValue;
};

/**
 * A top tab navigator's bar for a few fixed tabs of equal width: white bold labels, each
 * its route's `title`, and a white line under the tab shown that follows the pager as it
 * is swiped. A press tells the tab's listeners first (`tabPress`, which may keep the tab
 * from being shown), as React Navigation's own bars do.
 */
export function TopTabBar({
  state,
  navigation,
  descriptors,
  position,
  layout,
  jumpTo,
  color,
}: TopTabBarProps) {
  const { routes } = state;
  const tabWidth = layout.width / routes.length;
  const indicatorX =
    routes.length > 1
      ? position.interpolate({
          inputRange: routes.map((_, index) => index),
          outputRange: routes.map((_, index) => index * tabWidth),
          extrapolate: 'clamp',
        })
      : 0;

  return (
    <View role="tablist" style={[styles.bar, { backgroundColor: color }]}>
      {routes.map((route, index) => {
        const selected = index === state.index;
        const onPress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
            data: { behavior: { scrollToTop: selected, popToTop: selected } },
          });
          if (!event.defaultPrevented) jumpTo(route.key);
        };
        return (
          <Pressable
            key={route.key}
            role="tab"
            aria-selected={selected}
            android_ripple={ripple}
            style={styles.tab}
            onPress={onPress}
          >
            <Text style={styles.label}>{descriptors[route.key]?.options.title ?? route.name}</Text>
          </Pressable>
        );
      })}
      <Animated.View
        testID="tab-indicator"
        pointerEvents="none"
        style={[styles.indicator, { width: tabWidth, transform: [{ translateX: indicatorX }] }]}
      />
    </View>
  );
}

const ripple = { color: 'rgba(0, 0, 0, .32)', borderless: true };

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    zIndex: 1,
    ...Platform.select({
      android: { elevation: 4 },
      default: { boxShadow: '0 1px 1px rgba(0, 0, 0, 0.1)' },
    }),
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
    minHeight: 48,
    cursor: 'pointer',
  },
  label: {
    margin: 4,
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 17,
    color: colors.white,
  },
  indicator: {
    position: 'absolute',
    start: 0,
    bottom: 0,
    height: 2,
    backgroundColor: colors.white,
  },
});
