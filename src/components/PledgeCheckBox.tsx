import { StyleSheet, Text } from 'react-native';
import { messages, useMessages } from '../constants/i18n';
import type { RuleForm } from '../hooks/useRuleForm';
import { FormCheckBox } from './FormFields';

const texts = messages('pledgeBox', {
  name: 'I Promise to abide by the Pledge',
  before: 'I Promise to abide by the ',
  pledge: 'Pledge',
  // Where a language puts words after the pledge's name; English puts none.
  after: '',
});

export interface PledgeCheckBoxProps<N extends string> {
  form: RuleForm<N>;
  name: N;
  /** Ticking it opens the pledge to read. */
  onTick: () => void;
  onUntick?: () => void;
}

/** "I Promise to abide by the Pledge", a form's check box. */
export function PledgeCheckBox<N extends string>({
  form,
  name,
  onTick,
  onUntick,
}: PledgeCheckBoxProps<N>) {
  const t = useMessages(texts);
  return (
    <FormCheckBox
      form={form}
      name={name}
      accessibilityLabel={t.name}
      onChange={(ticked) => (ticked ? onTick() : onUntick?.())}
    >
      {t.before}
      <Text style={styles.pledge}>{t.pledge}</Text>
      {t.after}
      <Text style={styles.star}>*</Text>
    </FormCheckBox>
  );
}

const styles = StyleSheet.create({
  pledge: { color: 'blue', fontWeight: 'bold' },
  star: { color: 'red' },
});
