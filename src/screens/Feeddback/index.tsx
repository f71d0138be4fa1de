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
import { common } from '../../constants/commonTexts';
import { messages, useMessages } from '../../constants/i18n';
import { labels } from '../../constants/labels';
import { strings } from '../../constants/strings';
import { showAlert, showModalAlert, useNavigator } from '../../platform';
import { sendFeedback } from '../../services/feedback';

const texts = messages('feedback', {
  type: 'Type ',
  general: 'Gerneral',
  government: 'Governament',
  party: 'Party',
  search: 'Search...',
  subject: 'Subject',
  subjectPlaceholder: 'Enter your Subject ',
  suggestion: 'Feedback/Suggestion',
  suggestionPlaceholder: 'Enter your Feedback/Suggestion ',
  typeRequired: 'Please select type',
  subjectRequired: 'Please enter Subject',
  suggestionRequired: 'Please enter your Feedback',
  selectType: 'Please Select Type',
  enterSubject: 'Please Enter Subject',
  enterSuggestion: 'Please Enter FeedBack',
  sent: 'FeedBack Submitted successfully',
  refused: 'Feedback Failed to Register',
});
type Texts = ReturnType<typeof texts.get>;

// The member's own sorting aid; the value stays the English word whatever is shown.
const types = (t: Texts): readonly DropdownEntry[] => [
  { label: t.general, value: 'Gerneral' },
  { label: t.government, value: 'Governament' },
  { label: t.party, value: 'Party' },
];

const feedbackFields = (t: Texts) =>
  ({
    type: { rules: [required(t.typeRequired)] },
    subject: { rules: [required(t.subjectRequired)] },
    feedBackSuggestion: { rules: [required(t.suggestionRequired)] },
  }) satisfies FormFieldRules<string>;

type FieldName = keyof ReturnType<typeof feedbackFields>;

const textCards = [
  { name: 'subject', caption: 'subject', placeholder: 'subjectPlaceholder' },
  { name: 'feedBackSuggestion', caption: 'suggestion', placeholder: 'suggestionPlaceholder' },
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
  const t = useMessages(texts);
  const label = useMessages(labels);
  const words = useMessages(common);
  const form = useRuleForm<FieldName>({
    fields: feedbackFields(t),
    checks: [
      filled('type', t.selectType),
      filled('subject', t.enterSubject),
      filled('feedBackSuggestion', t.enterSuggestion),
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
      const now = texts.get();
      if (result.kind === 'ok') {
        showModalAlert({
          title: labels.get().Feedback,
          message: now.sent,
          buttons: [{ text: common.get().ok, onPress: () => navigator.open(strings.home) }],
          cancelable: false,
        });
      } else if (result.kind === 'refused') {
        showAlert(now.refused);
      }
    });

  return (
    <View style={styles.screen}>
      <StatusBand />
      <TitleBand title={label.Feedback} height={60} onBack={() => navigator.open(strings.home)} />
      <FormDropdown
        form={form}
        name="type"
        caption={t.type}
        star
        entries={types(t)}
        searchPlaceholder={t.search}
        maxHeight={300}
      />
      {textCards.map((card) => (
        <TextCard
          key={card.name}
          form={form}
          name={card.name}
          caption={t[card.caption]}
          placeholder={t[card.placeholder]}
        />
      ))}
      <ActionButton title={words.submit} style={styles.submit} onPress={submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#eeeeee' },
  submit: { marginHorizontal: 10, marginTop: 20 },
});
