import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { checkSettings } from './src/constants/settings';
import { AppRoot } from './src/app/AppRoot';

// A broken build setting should stop the app here with a clear message, not
// surface later as a request to a wrong address.
checkSettings();

// Expo's entry registers "main"; the app is also known to the system as "Omvira".
AppRegistry.registerComponent('Omvira', () => AppRoot);
registerRootComponent(AppRoot);
