// The tab bar of the leader board draws `Animated.FlatList`, which the web build's
// Animated object leaves out (see animated-list-left-out.js): the tab view gets an
// Animated object that carries the real one. It is drawn only on a later screen, so
// the list machinery comes with the later screens' file.
const AnimatedWithoutLists = require('react-native-web/dist/exports/Animated').default;
const FlatList =
  require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList').default;

module.exports = { __esModule: true, default: { ...AnimatedWithoutLists, FlatList } };
