import { useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { subYears } from 'date-fns';
import { colors } from '../constants/colors';
import { messages, useMessages } from '../constants/i18n';
import { screenImages } from '../constants/images';
import { pickDateTime } from '../platform/later';
import { FieldCard } from './FieldCard';
import { FieldMessage } from './FieldMessage';
import type { RuleForm } from '../hooks/useRuleForm';

export type PickerMode = 'date' | 'time';

const texts = messages('dateFields', {
  pickDate: 'Pick date',
  pickTime: 'Pick time',
});

interface PickerFieldProps {
  /**
   * The date-time the dialog opens on, or how to find it at the tap (the
   * current time, say); 18 years before now when absent.
   */
  date?: Date | (() => Date);
  mode?: PickerMode;
  minimumDate?: Date;
  maximumDate?: Date;
  /** Called with the chosen date-time once the dialog has closed; never on cancel. */
  onDateSelected?: (date: Date) => void;
  containerStyle?: StyleProp<ViewStyle>;
  viewStyle?: StyleProp<ViewStyle>;
  /** The name of the picture's button for assistive technology. */
  accessibilityLabel?: string;
  // Accepted for the callers' sake; they change nothing on the field.
  placeholder?: string;
  icon?: unknown;
  title?: string;
  error?: string;
}

export interface DateTimePickerComponentProps extends PickerFieldProps {
  /** The text shown; the caller formats the chosen date-time into it. */
  selectedDate?: string;
}

export interface TimePickerComponentProps extends PickerFieldProps {
  /** The text shown; the caller formats the chosen date-time into it. */
  selectedTime?: string;
  /** Accepted and never called: the chosen time goes to `onDateSelected`. */
  onTimeselected?: (date: Date) => void;
}

/** Where a dialog opens when the caller names no date: the same moment, 18 years back. */
export function defaultPickerDate(now: Date = new Date()): Date {
  return subYears(now, 18);
}

interface FieldRowProps extends PickerFieldProps {
  shown: string | undefined;
  picture: ImageSourcePropType;
  mode: PickerMode;
}

function PickerRow({
  shown,
  picture,
  mode,
  date,
  minimumDate,
  maximumDate,
  onDateSelected,
  containerStyle,
  viewStyle,
  accessibilityLabel,
}: FieldRowProps) {
  const [open, setOpen] = useState(false);
  const t = useMessages(texts);

  // Runs within the tap itself: a browser opens its picker only from one.
  const openPicker = () => {
    setOpen(true);
    void pickDateTime({
      mode,
      date: typeof date === 'function' ? date() : (date ?? defaultPickerDate()),
      minimumDate,
      maximumDate,
      is24Hour: false,
    }).then((picked) => {
      setOpen(false);
      if (picked) onDateSelected?.(picked);
    });
  };

  return (
    <View style={[styles.box, containerStyle]}>
      <View style={[styles.row, viewStyle]}>
        <Text style={styles.text}>{shown ?? ''}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel ?? (mode === 'date' ? t.pickDate : t.pickTime)}
          accessibilityState={{ expanded: open }}
          onPress={openPicker}
          style={styles.touch}
        >
          <Image source={picture} style={styles.picture} resizeMode="contain" />
        </Pressable>
      </View>
    </View>
  );
}

/** A date shown as text beside the calendar picture, which opens the date picker. */
export function DateTimePickerComponent({
  selectedDate,
  mode = 'date',
  ...rest
}: DateTimePickerComponentProps) {
  return <PickerRow {...rest} mode={mode} shown={selectedDate} picture={screenImages.calender} />;
}

/** A time shown as text beside the clock picture, which opens the time picker. */
export function TimePickerComponent({
  selectedTime,
  mode = 'time',
  onTimeselected: _neverCalled,
  ...rest
}: TimePickerComponentProps) {
  return <PickerRow {...rest} mode={mode} shown={selectedTime} picture={screenImages.clsc22} />;
}

export interface FormDateFieldProps<N extends string> {
  form: RuleForm<N>;
  /** The field that holds the formatted text of the chosen date-time. */
  name: N;
  caption?: string;
  star?: boolean | string;
  mode?: PickerMode;
  /** The text kept in the form for a chosen date-time. */
  format: (date: Date) => string;
  /** What the field shows while the form holds no text. */
  emptyText?: string;
  /** Where the dialog opens until a date-time is chosen; 18 years back when absent. */
  date?: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  /** Told of every chosen date-time, after the form holds its text. */
  onPicked?: (date: Date) => void;
  accessibilityLabel?: string;
}

/**
 * A date or time field of a form in its card, with its rule message under it.
 * After a choice it opens on the chosen date-time.
 */
export function FormDateField<N extends string>({
  form,
  name,
  caption,
  star,
  mode = 'date',
  format,
  emptyText = '',
  date,
  minimumDate,
  maximumDate,
  onPicked,
  accessibilityLabel,
}: FormDateFieldProps<N>) {
  const [chosen, setChosen] = useState<Date | undefined>(undefined);
  const shown = form.value(name) || emptyText;
  const common: PickerFieldProps = {
    date: chosen ?? date,
    minimumDate,
    maximumDate,
    accessibilityLabel,
    onDateSelected: (picked) => {
      setChosen(picked);
      form.setValue(name, format(picked));
      onPicked?.(picked);
    },
  };
  return (
    <FieldCard caption={caption} star={star}>
      {mode === 'date' ? (
        <DateTimePickerComponent {...common} selectedDate={shown} />
      ) : (
        <TimePickerComponent {...common} selectedTime={shown} />
      )}
      <FieldMessage message={form.message(name)} />
    </FieldCard>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 20, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', height: 44 },
  text: { flex: 1, color: colors.black, fontSize: 20 },
  touch: { width: 40, height: 44, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 50, height: 50 },
});
