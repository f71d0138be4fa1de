import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { fakeAlerts, fakeBackKey } from '../platform/testing';
import { goBackQuestion } from '../testing/formScreen';
import { useNavigator } from '../platform';
import { useBackKey, type BackKeyBehaviour } from './useBackKey';

// The device's doubles: the back key runs the newest handler first, as the
// platforms do, and modal alerts wait for the test to answer them.
jest.mock('../platform/backKey', () => require('../platform/testing/backKey'));
jest.mock('../platform/alerts', () => require('../platform/testing/alerts'));

const onYes = jest.fn();
const Drawer = createDrawerNavigator();

const navigationRef = createNavigationContainerRef<ParamListBase>();
const currentRoute = () => navigationRef.getCurrentRoute()?.name;

function screenWith(behaviour: BackKeyBehaviour, next: 'Home' | 'Feedback' | 'Login') {
  return function TestScreen() {
    useBackKey(behaviour);
    const navigator = useNavigator();
    return (
      <View>
        <Text onPress={() => navigator.open(next)}>{`go ${next}`}</Text>
      </View>
    );
  };
}

// "Home" asks first; "Feedback" always leads back to "Login"; "Login" handles no key.
const HomeScreen = screenWith({ confirm: 'Are you sure you want to go back?', onYes }, 'Feedback');
const FeedbackScreen = screenWith({ route: 'Login' }, 'Home');
function LoginScreen() {
  const navigator = useNavigator();
  return <Text onPress={() => navigator.open('Home')}>go Home</Text>;
}

function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Drawer.Navigator screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Home" component={HomeScreen} />
        <Drawer.Screen name="Feedback" component={FeedbackScreen} />
        <Drawer.Screen name="Login" component={LoginScreen} />
      </Drawer.Navigator>
    </NavigationContainer>
  );
}

function pressBack(): boolean {
  let consumed = false;
  act(() => {
    consumed = fakeBackKey.press();
  });
  return consumed;
}

beforeEach(() => {
  fakeBackKey.reset();
  fakeAlerts.reset();
  onYes.mockClear();
});

describe('useBackKey', () => {
  it('answers only for the screen in view, and lets go when it leaves', async () => {
    render(<App />);
    fireEvent.press(await screen.findByText('go Feedback'));
    expect(currentRoute()).toBe('Feedback');

    // Home is still alive behind Feedback, but its question must not come up.
    expect(pressBack()).toBe(true);
    expect(fakeAlerts.shown).toEqual([]);
    expect(currentRoute()).toBe('Login');

    // On a screen that handles no key, the screens behind it do not answer.
    expect(pressBack()).toBe(false);
    expect(currentRoute()).toBe('Login');
  });

  it.each`
    answer      | yesCalls
    ${'Cancel'} | ${0}
    ${'YES'}    | ${1}
  `(
    'asks "Hold on!" first; $answer does the screen\'s action $yesCalls time(s)',
    async ({ answer, yesCalls }) => {
      render(<App />);
      await screen.findByText('go Feedback');

      expect(pressBack()).toBe(true);
      expect(fakeAlerts.open()).toEqual([goBackQuestion]);
      act(() => fakeAlerts.press(answer));
      expect(fakeAlerts.open()).toEqual([]);
      expect(onYes).toHaveBeenCalledTimes(yesCalls);
      expect(currentRoute()).toBe('Home');
    },
  );
});
