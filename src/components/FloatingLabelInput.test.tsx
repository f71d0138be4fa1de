import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { FloatingLabelInput, type FloatingLabelInputProps } from './FloatingLabelInput';

const SELECTED = '#ff0000';
const UNSELECTED = '#0000ff';

function Field(props: Partial<FloatingLabelInputProps>) {
  return (
    <FloatingLabelInput
      label="Mobile"
      selectedColor={SELECTED}
      unSelectedColor={UNSELECTED}
      testID="field"
      {...props}
    />
  );
}

function labelStyle() {
  return StyleSheet.flatten(screen.getByText('Mobile').props.style) as {
    top: number;
    fontSize: number;
    color: string;
  };
}

const lowered = { top: 18, fontSize: 20 };
const raised = { top: 0, fontSize: 14 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('FloatingLabelInput', () => {
  it('keeps the label down on the first draw even with a value, and raises it on the next', () => {
    render(<Field value="98490" />);
    advance(200);
    expect(labelStyle()).toMatchObject(lowered);

    screen.rerender(<Field value="98490" />);
    advance(200);
    expect(labelStyle()).toMatchObject(raised);
  });

  it('lowers the label within 200 ms when the value is cleared without focus', () => {
    render(<Field value="98490" />);
    screen.rerender(<Field value="98490" />);
    advance(200);

    screen.rerender(<Field value="" />);
    advance(100);
    const halfway = labelStyle();
    expect(halfway.top).toBeGreaterThan(0);
    expect(halfway.top).toBeLessThan(18);
    advance(100);
    expect(labelStyle()).toMatchObject(lowered);
  });

  it('raises the label and colours it on focus, and lowers it on blur while empty', () => {
    render(<Field value="" />);
    fireEvent(screen.getByTestId('field'), 'focus');
    advance(200);
    expect(labelStyle()).toMatchObject(raised);
    expect(labelStyle().color).toMatch(/255, 0, 0|#ff0000/i);
    expect(StyleSheet.flatten(screen.getByTestId('field').props.style).borderBottomColor).toBe(
      SELECTED,
    );

    fireEvent(screen.getByTestId('field'), 'blur');
    advance(200);
    expect(labelStyle()).toMatchObject(lowered);
    expect(StyleSheet.flatten(screen.getByTestId('field').props.style).borderBottomColor).toBe(
      UNSELECTED,
    );
  });

  it("replaces the caller's focus, blur and style and passes every other property through", () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    const onChangeText = jest.fn();
    const inputRef = createRef<TextInput>();
    render(
      <Field
        value=""
        placeholder="10 digit Mobile number"
        keyboardType="phone-pad"
        maxLength={10}
        secureTextEntry
        onChangeText={onChangeText}
        inputRef={inputRef}
        onFocus={onFocus}
        onBlur={onBlur}
        style={{ height: 999, color: 'pink' }}
      />,
    );
    const input = screen.getByTestId('field');
    expect(input.props).toMatchObject({
      placeholder: '10 digit Mobile number',
      keyboardType: 'phone-pad',
      maxLength: 10,
      secureTextEntry: true,
    });
    expect(inputRef.current).toBeInstanceOf(TextInput);
    fireEvent.changeText(input, '9');
    expect(onChangeText).toHaveBeenCalledWith('9');

    fireEvent(input, 'focus');
    fireEvent(input, 'blur');
    expect(onFocus).not.toHaveBeenCalled();
    expect(onBlur).not.toHaveBeenCalled();
    const style = StyleSheet.flatten(input.props.style);
    expect(style.height).not.toBe(999);
    expect(style.color).toBe('#000000');
  });
});
