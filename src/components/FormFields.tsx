import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View, type TextInputProps } from 'react-native';
import { colors } from '../constants/colors';
import { ChoicePicker, type ChoiceEntry } from './ChoicePicker';
import { FieldCard } from './FieldCard';
import { FieldMessage } from './FieldMessage';
import { FloatingLabelInput } from './FloatingLabelInput';
import { spaceActivates, useFocusOnReturn } from './keyboard';
import { PhotoPicker } from './PhotoPicker';
import type { RuleForm } from '../hooks/useRuleForm';

interface Bound<N extends string> {
  form: RuleForm<N>;
  name: N;
  caption?: string;
  star?: boolean | string;
}

export interface FormTextFieldProps<N extends string>
  extends
    Bound<N>,
    Pick<
      TextInputProps,
      | 'keyboardType'
      | 'maxLength'
      | 'returnKeyType'
      | 'editable'
      | 'autoCapitalize'
      | 'accessibilityLabel'
    > {
  /** The floating label inside the field. */
  label: string;
  /** A read-only row that shows another field's value. */
  mirrorOf?: N;
}

/** A text field of the form in its card, with its rule message under it. */
export function FormTextField<N extends string>({
  form,
  name,
  caption,
  star,
  label,
  mirrorOf,
  returnKeyType = 'next',
  ...input
}: FormTextFieldProps<N>) {
  const bound = form.field(mirrorOf ?? name);
  return (
    <FieldCard caption={caption} star={star}>
      <FloatingLabelInput
        label={label}
        accessibilityLabel={label}
        selectedColor={colors.orange}
        unSelectedColor={colors.black}
        returnKeyType={returnKeyType}
        autoComplete="off"
        {...bound}
        {...(mirrorOf !== undefined ? { editable: false } : {})}
        {...input}
      />
      <FieldMessage message={form.message(name)} />
    </FieldCard>
  );
}

export interface FormPickerProps<N extends string> extends Bound<N> {
  entries: readonly ChoiceEntry[];
  mode?: 'dialog' | 'dropdown';
}

/** A plain picker whose value is a field of the form. */
export function FormPicker<N extends string>({
  form,
  name,
  caption,
  star,
  entries,
  mode,
}: FormPickerProps<N>) {
  return (
    <FieldCard caption={caption} star={star}>
      <ChoicePicker
        accessibilityLabel={caption?.trim()}
        entries={entries}
        selected={form.value(name)}
        onPick={(value) => form.setValue(name, value)}
        mode={mode}
      />
      <FieldMessage message={form.message(name)} />
    </FieldCard>
  );
}

/**
 * Whether a switch's held text reads as on: anything but nothing, "false" or
 * "0" (a stored numeric 0 or false comes back as that text).
 */
export function isOn(value: string): boolean {
  return value !== '' && value !== 'false' && value !== '0';
}

export interface FormSwitchProps<N extends string> extends Bound<N> {
  /** The texts held when the member turns it on and off. */
  onText: string;
  offText: string;
  /** The words shown beside the caption. */
  yes: string;
  no: string;
}

/** A switch holding a text: the stored one until moved, then `onText` or `offText`. */
export function FormSwitch<N extends string>({
  form,
  name,
  caption,
  onText,
  offText,
  yes,
  no,
}: FormSwitchProps<N>) {
  const on = isOn(form.value(name));
  return (
    <FieldCard>
      <View style={styles.switchRow}>
        <Text style={styles.caption}>{caption}</Text>
        <Text style={[styles.caption, on ? styles.yes : null]}>{on ? yes : no}</Text>
        <Switch
          accessibilityLabel={caption}
          value={on}
          onValueChange={(now) => form.setValue(name, now ? onText : offText)}
          thumbColor={on ? colors.green : 'grey'}
        />
      </View>
    </FieldCard>
  );
}

export interface CheckBoxProps {
  checked: boolean;
  onPress: () => void;
  /** What the box says, beside it. */
  children: ReactNode;
  accessibilityLabel: string;
}

/** A check box, orange when ticked; the screen decides what a tap does. */
export function CheckBox({ checked, onPress, children, accessibilityLabel }: CheckBoxProps) {
  // Ticking it opens the pledge, whose "Submit" comes back here.
  const { control, pressed } = useFocusOnReturn();
  const press = () => {
    pressed();
    onPress();
  };
  return (
    <Pressable
      ref={control}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={accessibilityLabel}
      onPress={press}
      {...spaceActivates(press)}
      style={styles.checkRow}
    >
      <View style={[styles.box, { borderColor: checked ? colors.orange : colors.black }]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.checkText}>{children}</Text>
    </Pressable>
  );
}

export interface FormCheckBoxProps<N extends string> extends Omit<Bound<N>, 'caption'> {
  /** Called with the new state after the tap has stored it. */
  onChange?: (checked: boolean) => void;
  children: ReactNode;
  accessibilityLabel: string;
}

/** A check box holding "true" or the empty text in the form. */
export function FormCheckBox<N extends string>({
  form,
  name,
  onChange,
  children,
  accessibilityLabel,
}: FormCheckBoxProps<N>) {
  const checked = form.value(name) === 'true';
  return (
    <FieldCard>
      <CheckBox
        checked={checked}
        accessibilityLabel={accessibilityLabel}
        onPress={() => {
          form.setValue(name, checked ? '' : 'true');
          onChange?.(!checked);
        }}
      >
        {children}
      </CheckBox>
    </FieldCard>
  );
}

export interface FormPhotoFieldProps<N extends string> extends Omit<Bound<N>, 'caption'> {
  /** The picture already stored, shown until one is picked. */
  image?: string;
}

/** The photo picker, holding the picked picture's address in the form. */
export function FormPhotoField<N extends string>({ form, name, image }: FormPhotoFieldProps<N>) {
  return (
    <FieldCard>
      <PhotoPicker image={image} setImagedata={(path) => form.setValue(name, path)} />
    </FieldCard>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: { color: colors.black, fontWeight: 'bold', fontSize: 15 },
  yes: { color: colors.green },
  checkRow: { flexDirection: 'row', alignItems: 'center' },
  box: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  tick: { color: colors.orange, fontWeight: 'bold', fontSize: 15, lineHeight: 18 },
  checkText: { flex: 1, color: colors.black, fontSize: 15 },
});
