import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { FloatingLabelInput, type FloatingLabelInputProps } from './FloatingLabelInput';

function Field(props: Partial<FloatingLabelInputProps>) {
  return (
    <FloatingLabelInput
      label="Mobile"
      selectedColor="#ff0000"
      unSelectedColor="#0000ff"
      testID="field"
      {...props}
    />
  );
}

/**
 * Where the member sees the label: inside the empty field like a hint, above
 * the text like a caption, or on its way between the two.
 */
function labelPlace(): 'inside' | 'above' | 'moving' {
  const { top } = StyleSheet.flatten(screen.getByText('Mobile').props.style) as { top: number };
  if (top === 0) return 'above';
  // Level with the text line: where the field's own text would stand.
  if (top === 18) return 'inside';
  return 'moving';
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function wait(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('FloatingLabelInput', () => {
  it('a field shown with a value keeps its label inside on the first draw, and raises it on the next', () => {
    render(<Field value="98490" />);
    wait(200);
    expect(labelPlace()).toBe('inside');

    screen.rerender(<Field value="98490" />);
    wait(200);
    expect(labelPlace()).toBe('above');
  });

  // The field's own focus and blur handlers win over the caller's.
  it.each([
    { handlers: 'no handlers of its caller', props: {} },
    { handlers: "its caller's handlers", props: { onFocus: jest.fn(), onBlur: jest.fn() } },
  ])('with $handlers, focus raises the label and blur lowers it while empty', ({ props }) => {
    render(<Field value="" {...props} />);
    expect(labelPlace()).toBe('inside');
    fireEvent(screen.getByTestId('field'), 'focus');
    wait(200);
    expect(labelPlace()).toBe('above');
    fireEvent(screen.getByTestId('field'), 'blur');
    wait(200);
    expect(labelPlace()).toBe('inside');
  });

  it('clearing the value without focus moves the label back inside, gliding', () => {
    render(<Field value="98490" />);
    screen.rerender(<Field value="98490" />);
    wait(200);
    screen.rerender(<Field value="" />);
    wait(100);
    expect(labelPlace()).toBe('moving');
    wait(100);
    expect(labelPlace()).toBe('inside');
  });

  it('what is typed reaches the caller', async () => {
    const onChangeText = jest.fn();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    render(<Field value="" onChangeText={onChangeText} />);
    await user.type(screen.getByTestId('field'), '9');
    expect(onChangeText).toHaveBeenCalledWith('9');
  });

  it('shows the label and the underline in the selected colour while focused, else the other', () => {
    const colours = () => [
      String(StyleSheet.flatten(screen.getByText('Mobile').props.style).color),
      String(StyleSheet.flatten(screen.getByTestId('field').props.style).borderBottomColor),
    ];
    render(<Field value="" />);
    fireEvent(screen.getByTestId('field'), 'focus');
    wait(200);
    expect(colours()).toEqual([expect.stringMatching(/255, 0, 0|#ff0000/i), '#ff0000']);
    fireEvent(screen.getByTestId('field'), 'blur');
    wait(200);
    expect(colours()).toEqual([expect.stringMatching(/0, 0, 255|#0000ff/i), '#0000ff']);
  });

  it('hands the caller the text field, to move the focus there', () => {
    const inputRef = createRef<TextInput>();
    render(<Field value="" inputRef={inputRef} />);
    expect(inputRef.current).toBeInstanceOf(TextInput);
  });
});
