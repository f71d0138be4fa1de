// A bare Expo app with a drawer, made in a temporary folder from this project's own
// installed packages: the yardstick the benchmarks hold our bundles against, since a
// figure means little without what the framework alone costs.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

const files = {
  'package.json': JSON.stringify({
    name: 'bare',
    version: '1.0.0',
    private: true,
    main: 'index.js',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'Bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } },
  }),
  'babel.config.js':
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'index.js': `import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { Text, View } from 'react-native';

const Drawer = createDrawerNavigator();
const Home = () => (
  <View>
    <Text>Member Login</Text>
  </View>
);
const App = () => (
  <NavigationContainer>
    <Drawer.Navigator>
      <Drawer.Screen name="Home" component={Home} />
    </Drawer.Navigator>
  </NavigationContainer>
);
registerRootComponent(App);
`,
};

/** Makes the bare app; returns its folder and a function that removes it. */
export function makeBareApp() {
  const dir = mkdtempSync(join(tmpdir(), 'omvira-bare-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
