import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';
import { settle } from './renderApp';

/** The entries a picker offers, by label, in order. */
export function pickerLabels(caption: string): string[] {
  const items = screen.getByLabelText(caption).props.items as Array<{ label: string }>;
  return items.map((item) => item.label);
}

/** The label of the entry a picker shows as picked. */
export function pickedLabel(caption: string): string {
  const picker = screen.getByLabelText(caption);
  const items = picker.props.items as Array<{ label: string }>;
  return items[picker.props.selectedIndex as number]?.label ?? '';
}

/** Picks the entry labelled `label` (the `nth` one of that label) as the member would. */
export async function pick(caption: string, label: string, nth = 0): Promise<void> {
  const picker = screen.getByLabelText(caption);
  const items = picker.props.items as Array<{ label: string; value: string }>;
  const positions = items.flatMap((item, index) => (item.label === label ? [index] : []));
  const index = positions[nth];
  if (index === undefined)
    throw new Error(`${caption} offers no "${label}": ${items.map((i) => i.label).join(', ')}`);
  await act(async () => {
    fireEvent(picker, 'change', {
      nativeEvent: { newValue: items[index]!.value, newIndex: index },
    });
  });
  await settle();
}

/** Types into the text field with this floating label, replacing what it held. */
export async function enter(label: string, text: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

export function valueOf(label: string): string {
  return screen.getByLabelText(label).props.value as string;
}

export async function tap(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
  await settle();
}

export async function toggle(caption: string, on: boolean): Promise<void> {
  await act(async () => {
    fireEvent(screen.getByLabelText(caption), 'valueChange', on);
  });
}

/** Chooses an entry of a drop-down list: its list opens in a measured popup, so the choice is handed over. */
export async function chooseFrom(caption: string, label: string, value: string): Promise<void> {
  await act(async () => {
    fireEvent(screen.getByLabelText(caption), 'change', { label, value });
  });
}

export async function tapRadio(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name }));
  });
  await settle();
}

/** A drop-down list as the member finds it closed: the text it shows, and what it opens with. */
export function dropdownOf(caption: string): {
  shown: string;
  labels: string[];
  maxHeight: number | undefined;
} {
  const list = screen
    .UNSAFE_getAllByType(Dropdown)
    .find((candidate) => candidate.props.accessibilityLabel === caption);
  if (list === undefined) throw new Error(`No drop-down list is named "${caption}"`);
  const data = list.props.data as Array<{ label: string }>;
  return {
    shown: String(list.findAllByType(Text)[0]?.props.children),
    labels: data.map((entry) => entry.label),
    maxHeight: list.props.maxHeight as number | undefined,
  };
}
