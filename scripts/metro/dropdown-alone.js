// What the app takes from react-native-element-dropdown (see stand-ins.js): the drop-down
// alone, from the file the library's own index takes it from.
module.exports = {
  Dropdown: require('react-native-element-dropdown/src/components/Dropdown').default,
};
