// The web's Animated object carries an animated FlatList and SectionList, and with
// them the whole virtualised-list machinery, into the first load, although nothing in
// the app or its libraries draws `Animated.FlatList` or `Animated.SectionList`. The
// web build gets this stand-in for both (see metro.config.js): drawn, it fails at
// once with the reason, in development as in a release, rather than drawing nothing.
const React = require('react');

module.exports = React.forwardRef(function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build ' +
      '(metro.config.js): use FlatList or SectionList.',
  );
});
