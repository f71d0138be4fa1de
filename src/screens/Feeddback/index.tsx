import { StyleSheet, View } from 'react-native';
import {
  ActionButton,
  FieldCard,
  FieldMessage,
  StatusBand,
  TitleBand,
  UnderlineInput,
  FormDropdown,
  type DropdownEntry,
} from '../../components';
import { filled, required, useBackKey, useLoginRecord, useRuleForm } from '../../hooks';
import type { FormFieldRules, RuleForm } from '../../hooks';
import { strings } from '../../constants/strings';
import { showAlert, showModalAlert, useNavigator } from '../../platform';
import { sendFeedback } from '../../services/feedback';

const types: readonly DropdownEntry[] = ['Gerneral', 'Governament', 'Party'].map((text) => ({
  label: text,
  value: text,
}));

const feedbackFields = {
  type: { rules: [required('Please select type')] },
  subject: { rules: [required('Please enter Subject')] },
  feedBackSuggestion: { rules: [required('Please enter your Feedback')] },
} satisfies FormFieldRules<string>;

type FieldName = keyof typeof feedbackFields;

const textCards = [
  { name: 'subject', caption: 'Subject', placeholder: 'Enter your Subject ' },
  {
    name: 'feedBackSuggestion',
    caption: 'Feedback/Suggestion',
    placeholder: 'Enter your Feedback/Suggestion ',
  },
] as const;

function TextCard({
  form,
  name,
  caption,
  placeholder,
}: {
  form: RuleForm<FieldName>;
  name: FieldName;
  caption: string;
  placeholder: string;
}) {
  return (
    <FieldCard caption={caption} star>
      <UnderlineInput placeholder={placeholder} {...form.field(name)} />
      <FieldMessage message={form.message(name)} />
    </FieldCard>
  );
}

export function Feeddback() {
  const navigator = useNavigator();
  const login = useLoginRecord();
  const form = useRuleForm<FieldName>({
    fields: feedbackFields,
    checks: [
      filled('type', 'Please Select Type'),
      filled('subject', 'Please Enter Subject'),
      filled('feedBackSuggestion', 'Please Enter FeedBack'),
    ],
  });

  useBackKey({ route: strings.home });

  // No busy layer: each press that passes the checks sends again, as the member asked.
  const submit = () =>
    form.submit(async ({ subject, feedBackSuggestion }) => {
      const result = await sendFeedback({
        description: feedBackSuggestion,
        subject,
        uid: login.record?.user_id,
      });
      if (result.kind === 'ok') {
        showModalAlert({
          title: 'Feedback',
          message: 'FeedBack Submitted successfully',
          buttons: [{ text: 'OK', onPress: () => navigator.open(strings.home) }],
          cancelable: false,
        });
      } else if (result.kind === 'refused') {
        showAlert('Feedback Failed to Register');
      }
    });

  return (
    <View style={styles.screen}>
      <StatusBand />
      <TitleBand title="Feedback" height={60} onBack={() => navigator.open(strings.home)} />
      <FormDropdown
        form={form}
        name="type"
        caption="Type "
        star
        entries={types}
        searchPlaceholder="Search..."
        maxHeight={300}
      />
      {textCards.map((card) => (
        <TextCard key={card.name} form={form} {...card} />
      ))}
      <ActionButton title="Submit" style={styles.submit} onPress={submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#eeeeee' },
  submit: { marginHorizontal: 10, marginTop: 20 },
});
