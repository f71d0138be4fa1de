import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';
import { TopTabBar } from './TopTabBar';

const Tabs = createMaterialTopTabNavigator();
const First = () => <Text>first page</Text>;
const Second = () => <Text>second page</Text>;

function renderTabs({
  onSecondPress = () => {},
  position,
}: {
  onSecondPress?: (event: { preventDefault: () => void }) => void;
  position?: Animated.Value;
}) {
  render(
    <NavigationContainer>
      <Tabs.Navigator
        initialLayout={{ width: 400 }}
        tabBar={(props) => (
          <TopTabBar {...props} position={position ?? props.position} color="orange" />
        )}
      >
        <Tabs.Screen name="first" component={First} options={{ title: 'First' }} />
        <Tabs.Screen
          name="second"
          component={Second}
          options={{ title: 'Second' }}
          listeners={{ tabPress: onSecondPress }}
        />
      </Tabs.Navigator>
    </NavigationContainer>,
  );
}

const selected = () =>
  ['First', 'Second'].filter((name) => screen.queryByRole('tab', { name, selected: true }));

describe('TopTabBar', () => {
  it.each([
    { listener: 'lets it', prevent: false, shown: ['Second'] },
    { listener: 'prevents it', prevent: true, shown: ['First'] },
  ])('a press tells the tab first and shows it when its listener $listener', async (c) => {
    const told: string[] = [];
    renderTabs({
      onSecondPress: (event) => {
        told.push(selected().join());
        if (c.prevent) event.preventDefault();
      },
    });
    expect(selected()).toEqual(['First']);

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Second' })));

    expect(told).toEqual(['First']);
    expect(selected()).toEqual(c.shown);
  });

  it('moves its line under the tabs as the pager moves, a tab wide', async () => {
    const position = new Animated.Value(0);
    renderTabs({ position });
    const line = () => screen.getByTestId('tab-indicator');
    expect(line()).toHaveStyle({ width: 200, transform: [{ translateX: 0 }] });

    for (const [at, x] of [
      [0.25, 50],
      [1, 200],
    ]) {
      await act(async () => position.setValue(at));
      expect(line()).toHaveStyle({ transform: [{ translateX: x }] });
    }
  });
});
