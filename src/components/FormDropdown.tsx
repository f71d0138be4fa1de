import { messages, useMessages } from '../constants/i18n';
import { DropdownList, type DropdownEntry } from './DropdownList';
import { FieldCard } from './FieldCard';
import { FieldMessage } from './FieldMessage';
import type { RuleForm } from '../hooks/useRuleForm';

export type { DropdownEntry } from './DropdownList';

const texts = messages('dropdown', {
  placeholder: 'Select item',
});

export interface DropdownFieldProps {
  caption: string;
  star?: boolean | string;
  entries: readonly DropdownEntry[];
  /** The chosen entry's value; the empty text while none is chosen. */
  value: string;
  onChoose: (value: string) => void;
  /** A search field above the entries, with this placeholder; none without it. */
  searchPlaceholder?: string;
  maxHeight?: number;
  placeholder?: string;
  /** Shown under the list, in small red text. */
  message?: string;
}

/**
 * A captioned drop-down list. The caption names it for assistive technology,
 * and the entries carry their labels, so a member (or a test) finds both by
 * their texts.
 */
export function DropdownField({
  caption,
  star,
  entries,
  value,
  onChoose,
  searchPlaceholder,
  maxHeight = 300,
  placeholder,
  message,
}: DropdownFieldProps) {
  const t = useMessages(texts);
  return (
    <FieldCard caption={caption} star={star}>
      <DropdownList
        label={caption.trim()}
        entries={entries}
        value={value}
        onChoose={onChoose}
        placeholder={placeholder ?? t.placeholder}
        searchPlaceholder={searchPlaceholder}
        maxHeight={maxHeight}
      />
      <FieldMessage message={message} />
    </FieldCard>
  );
}

export interface FormDropdownProps<N extends string> extends Omit<
  DropdownFieldProps,
  'value' | 'onChoose' | 'message'
> {
  form: RuleForm<N>;
  name: N;
}

/** A drop-down list whose choice is a field of the form. */
export function FormDropdown<N extends string>({ form, name, ...shown }: FormDropdownProps<N>) {
  return (
    <DropdownField
      {...shown}
      value={form.value(name)}
      onChoose={(value) => form.setValue(name, value)}
      message={form.message(name)}
    />
  );
}
