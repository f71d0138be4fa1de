import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';
import { fakeAlerts, fakeStore } from '../platform/testing';
import { openRoute, renderAppAt, settle } from './renderApp';

/** The modal that screens which ask before going back raise on the back key. */
export const goBackQuestion = {
  kind: 'modal',
  title: 'Hold on!',
  message: 'Are you sure you want to go back?',
  buttons: ['Cancel', 'YES'],
  cancelable: false,
};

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

/**
 * Types into several text fields (by floating label) at once: one redraw for
 * the lot, as a long form would otherwise redraw for every field.
 */
export async function enterAll(texts: Readonly<Record<string, string>>): Promise<void> {
  await act(async () => {
    for (const [label, text] of Object.entries(texts)) {
      fireEvent.changeText(screen.getByLabelText(label), text);
    }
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

export async function tapLink(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('link', { name }));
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

/** One check of a form's chain: the alert it shows, and how the member mends it. */
export interface CheckStep {
  alert: string;
  mend: () => Promise<void>;
}

/**
 * Presses `button` on a form whose every step is broken, then mends the steps
 * one at a time, pressing again after each: the press must stop at the first
 * step still broken. Returns the alerts of each press, one list per step.
 */
export async function alertsStepByStep(
  button: string,
  steps: readonly CheckStep[],
): Promise<string[][]> {
  const seen: string[][] = [];
  for (const step of steps) {
    const before = fakeAlerts.shown.length;
    await tap(button);
    seen.push(fakeAlerts.shown.slice(before).map((alert) => alert.message));
    await step.mend();
  }
  return seen;
}

/** A text field as the keyboard treats it: how much it takes and its action key. */
export interface TextFieldLimits {
  label: string;
  maxLength: number | null;
  returnKey: string | null;
}

/** Every text field on the screen, top to bottom, named by its accessibility label. */
export function textFields(): TextFieldLimits[] {
  return screen.UNSAFE_root.findAll(
    (node) => node.type === ('TextInput' as unknown as typeof node.type),
  ).map((node) => ({
    label: String(node.props.accessibilityLabel ?? node.props.placeholder ?? ''),
    maxLength: (node.props.maxLength as number | undefined) ?? null,
    returnKey: (node.props.returnKeyType as string | undefined) ?? null,
  }));
}

/** How a test reaches a screen: as a member or a visitor, and by which way. */
export interface ScreenWay {
  route: string;
  loggedIn: boolean;
  /** Reached by a link of another screen, as a visitor reaches it. */
  from?: { route: string; link: string };
  /** Opened from this route rather than from where the app starts. */
  via?: string;
}

/** The whole app, brought to a screen the way `way` says. */
export async function reachScreen({ route, loggedIn, from, via }: ScreenWay): Promise<void> {
  if (loggedIn) {
    fakeStore.seed({ loginData: JSON.stringify({ user_id: 7, username: '9000000001' }) });
  }
  if (from) {
    await renderAppAt(from.route);
    await tapLink(from.link);
  } else if (via) {
    await renderAppAt(via);
    await openRoute(route);
    await settle();
  } else {
    await renderAppAt(route);
  }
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
