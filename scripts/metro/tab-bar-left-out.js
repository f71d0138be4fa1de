// The top tab navigator's own tab bars (react-native-tab-view's TabBar, drawn through an
// animated FlatList, and material-top-tabs' MaterialTopTabBar around it), left out of the
// bundles (see stand-ins.js): the app draws its own, given to each navigator as its `tabBar`
// (src/components/TopTabBar.tsx). A navigator without one fails at once with the reason, in
// development as in a release, rather than showing its pages with no tabs to reach them.
function leftOut(name) {
  function TabBarLeftOut() {
    throw new Error(
      `${name} is left out of this build, which draws its own tab bar (metro.config.js): ` +
        'give the top tab navigator `tabBar={(props) => <TopTabBar {...props} … />}`.',
    );
  }
  TabBarLeftOut.displayName = `${name}LeftOut`;
  return TabBarLeftOut;
}

module.exports = {
  TabBar: leftOut('TabBar'),
  MaterialTopTabBar: leftOut('MaterialTopTabBar'),
};
