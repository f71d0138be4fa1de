import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, Modal, Pressable, Text, View } from 'react-native';
import { BusyBox } from './BusyBox';
import { BusySpinner } from './BusySpinner';

type Indicator = (busy: boolean) => ReactElement;

const indicators: [string, Indicator][] = [
  ['BusyBox', (busy) => <BusyBox isModalVisible={busy} />],
  ['BusySpinner', (busy) => <BusySpinner isVisibleIndicator={busy} />],
];

/** A screen with one button under its busy indicator. */
function Screen({ indicator, onSave }: { indicator: Indicator; onSave: () => void }) {
  const [busy, setBusy] = useState(true);
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={onSave}>
        <Text>Save</Text>
      </Pressable>
      <Text onPress={() => setBusy(false)}>finish</Text>
      {indicator(busy)}
    </View>
  );
}

const spinners = () => screen.UNSAFE_queryAllByType(ActivityIndicator);

describe.each(indicators)('%s', (_name, indicator) => {
  it('while busy shows a spinner, keeps the screen under it out of reach, and the back key does not close it', () => {
    const onSave = jest.fn();
    render(<Screen indicator={indicator} onSave={onSave} />);
    expect(spinners()).toHaveLength(1);
    // What a member or assistive technology can reach: the screen under the
    // layer is gone from it while the layer shows.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();

    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(spinners()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it('gives the screen back when it is no longer busy', () => {
    const onSave = jest.fn();
    render(<Screen indicator={indicator} onSave={onSave} />);
    fireEvent.press(screen.getByText('finish', { includeHiddenElements: true }));

    expect(spinners()).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalled();
  });
});
