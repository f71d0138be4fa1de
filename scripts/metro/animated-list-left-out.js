// The web's Animated object carries an animated FlatList and SectionList, and with
// them the whole virtualised-list machinery, into the first load, although the first
// page draws neither. The web build's Animated gets this stand-in for both (see
// metro.config.js): nothing the app draws is an animated list. Drawn all the same, the
// stand-in fails at once with the reason, in development as in a release, rather than
// drawing nothing.
const React = require('react');

module.exports = React.forwardRef(function AnimatedListLeftOut() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build ' +
      '(metro.config.js): use FlatList or SectionList.',
  );
});
