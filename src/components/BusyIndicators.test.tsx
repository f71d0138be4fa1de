import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { BusyBox } from './BusyBox';
import { BusySpinner } from './BusySpinner';

type Indicator = (busy: boolean) => ReactElement;

const indicators: [string, Indicator, number][] = [
  ['BusyBox', (busy) => <BusyBox isModalVisible={busy} />, 30],
  ['BusySpinner', (busy) => <BusySpinner isVisibleIndicator={busy} />, 40],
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

describe.each(indicators)('%s', (_name, indicator, spinnerSize) => {
  it('covers the whole window with a modal layer and an orange spinner while busy, so the screen under it cannot be reached', () => {
    const onSave = jest.fn();
    render(<Screen indicator={indicator} onSave={onSave} />);

    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toMatchObject({ visible: true, transparent: true });
    expect(StyleSheet.flatten(screen.getByTestId('busy-layer').props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
    });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      color: '#f77d08',
      size: spinnerSize,
    });
    // What a member or assistive technology can reach: the screen under the
    // layer is gone from it while the layer shows.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it('gives the screen back when it is no longer busy', () => {
    const onSave = jest.fn();
    render(<Screen indicator={indicator} onSave={onSave} />);
    fireEvent.press(screen.getByText('finish', { includeHiddenElements: true }));

    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).toHaveBeenCalled();
  });
});
