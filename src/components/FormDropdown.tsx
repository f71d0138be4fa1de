import { lazy, Suspense } from 'react';
import { Text, View } from 'react-native';
import type { DropdownEntry } from './DropdownList';
import { FieldCard } from './FieldCard';
import { FieldMessage } from './FieldMessage';
import type { RuleForm } from '../hooks/useRuleForm';

export type { DropdownEntry } from './DropdownList';

// The list's library brings all of lodash: it is fetched with the first
// drop-down shown, so that no page loads it before.
const DropdownList = lazy(() =>
  import('./DropdownList').then((module) => ({ default: module.DropdownList })),
);

export interface FormDropdownProps<N extends string> {
  form: RuleForm<N>;
  name: N;
  caption: string;
  star?: boolean | string;
  entries: readonly DropdownEntry[];
  /** A search field above the entries, with this placeholder; none without it. */
  searchPlaceholder?: string;
  maxHeight?: number;
  placeholder?: string;
}

/**
 * A drop-down list whose choice is a field of the form. The caption names it
 * for assistive technology, and the entries carry their labels, so a member
 * (or a test) finds both by their texts.
 */
export function FormDropdown<N extends string>({
  form,
  name,
  caption,
  star,
  entries,
  searchPlaceholder,
  maxHeight = 300,
  placeholder = 'Select item',
}: FormDropdownProps<N>) {
  return (
    <FieldCard caption={caption} star={star}>
      <Suspense
        fallback={
          <View style={{ height: 50, justifyContent: 'center' }}>
            <Text>{placeholder}</Text>
          </View>
        }
      >
        <DropdownList
          label={caption.trim()}
          entries={entries}
          value={form.value(name)}
          onChoose={(value) => form.setValue(name, value)}
          placeholder={placeholder}
          searchPlaceholder={searchPlaceholder}
          maxHeight={maxHeight}
        />
      </Suspense>
      <FieldMessage message={form.message(name)} />
    </FieldCard>
  );
}
