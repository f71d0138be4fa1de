import { StyleSheet, Text } from 'react-native';
import type { RuleForm } from '../hooks/useRuleForm';
import { FormCheckBox } from './FormFields';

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
  return (
    <FormCheckBox
      form={form}
      name={name}
      accessibilityLabel="I Promise to abide by the Pledge"
      onChange={(ticked) => (ticked ? onTick() : onUntick?.())}
    >
      {'I Promise to abide by the '}
      <Text style={styles.pledge}>Pledge</Text>
      <Text style={styles.star}>*</Text>
    </FormCheckBox>
  );
}

const styles = StyleSheet.create({
  pledge: { color: 'blue', fontWeight: 'bold' },
  star: { color: 'red' },
});
