// A bare Expo app with a drawer, made in a temporary folder from this project's own
// installed packages: the yardstick the benchmarks hold our bundles against, since a
// figure means little without what the framework alone costs.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/** The test id of what the bare app's button opens. */
export const BARE_NEXT_SCREEN = 'next-screen';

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
  // Built as ours is (metro.config.js): modules run when first used on the phones.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await transformOptions(entryPoints, options, getDependencies);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform !== 'web' } };
};
module.exports = config;
`,
  'babel.config.js':
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  // One screen with a button that opens a second, as our landing page's "Member Login"
  // opens the login screen: the benchmarks press it.
  'index.js': `import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { Pressable, Text, View } from 'react-native';

const Drawer = createDrawerNavigator();
const Home = ({ navigation }) => (
  <View>
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Login')}>
      <Text>Member Login</Text>
    </Pressable>
  </View>
);
const Login = () => <Text testID="${BARE_NEXT_SCREEN}">Login</Text>;
const App = () => (
  <NavigationContainer>
    <Drawer.Navigator>
      <Drawer.Screen name="Home" component={Home} />
      <Drawer.Screen name="Login" component={Login} />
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
