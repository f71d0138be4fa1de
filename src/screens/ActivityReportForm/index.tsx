import { useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
import { limits } from '@omvira/protocol';
import { ActionButton, FieldCard, FormScreen, FormTextField } from '../../components';
import {
  filled,
  required,
  useBackKey,
  useLoginRecord,
  useRuleForm,
  type Check,
  type FormFieldRules,
  type FormValues,
  tellSaved,
} from '../../hooks';
import { DateTimePickerComponent, TimePickerComponent } from '../../components/DateTimeFields';
import { common } from '../../constants/commonTexts';
import { DateHelper } from '../../constants/DateHelper';
import { messages, useMessages } from '../../constants/i18n';
import { strings } from '../../constants/strings';
import { showToast, useNavigator } from '../../platform';
import { countOf, fileReport, type ReportFiling } from '../../services/reports';

const counts = ['oc', 'bc', 'sc', 'christian', 'muslim', 'st', 'others', 'male', 'female'] as const;

const texts = messages('reportForm', {
  title: 'My activity',
  name: 'Name',
  nameLabel: 'Enter Name',
  date: 'Date',
  dateShape: 'DD-MM-YYYY',
  time: 'Time',
  timeShape: 'HH-MM-SS',
  duration: 'Duration',
  durationLabel: 'Enter spending time ',
  place: 'Place',
  placeLabel: 'Enter Place',
  type: 'Type of Report ',
  typeLabel: 'type ',
  oc: 'OC_Attendence',
  bc: 'BC_Attendence',
  sc: 'SC_Attendence',
  christian: 'Christian_Attendence',
  muslim: 'Muslim_Attendence',
  st: 'ST_Attendence',
  others: 'Others_Attendence',
  male: 'Male_Attendence',
  female: 'Female_Attendence',
  attendanceLabel: 'Enter Attendence',
  totalMembers: 'Total Members',
  totalMembersLabel: 'Enter Total Members ',
  newMembers: 'New Members',
  newMembersLabel: 'Enter New members',
  keyPerson: 'KeyPerson',
  keyPersonLabel: 'Enter Key Person Name',
  mobile: 'Mobile Number',
  mobileLabel: 'Enter Key Person Mobile',
  position: 'Position',
  positionLabel: 'Enter Position',
  nameRequired: ' Name is Required',
  durationRequired: ' Duration is required',
  placeRequired: 'Place is required',
  typeRequired: 'Select mandal',
  keyPersonRequired: 'place Enter key Person Name',
  mobileRequired: 'place Enter key Person number',
  positionRequired: 'Place Enter Position',
  enterVistarak: 'Please Enter vistarak Name',
  enterDate: 'Please Enter Date',
  enterTime: 'Please Enter Time',
  enterDuration: 'Please Enter Duration',
  enterPlace: 'Please Enter Place',
  enterType: 'Please Enter Mandal',
  enterKeyPerson: 'Please Enter keyPerson Name',
  enterMobile: 'Please Enter mobile number',
  shortMobile: 'Please Enter 10 Digits mobile',
  enterPosition: 'Please Enter Position',
  kept: 'No connection: the report is saved and will be sent when the phone is online',
  added: 'Vistarak Added Successfully',
});
type Texts = ReturnType<typeof texts.get>;

const reportFields = (t: Texts) =>
  ({
    vistarak: { filter: /[a-zA-Z. ]/, rules: [required(t.nameRequired)] },
    STARTTIME: {},
    duration: { rules: [required(t.durationRequired)] },
    place: { rules: [required(t.placeRequired)] },
    type: { rules: [required(t.typeRequired)] },
    key_person: { filter: /[a-zA-Z. ]/, rules: [required(t.keyPersonRequired)] },
    mobileNumber: { rules: [required(t.mobileRequired)] },
    position: { rules: [required(t.positionRequired)] },
    oc: {},
    bc: {},
    sc: {},
    christian: {},
    muslim: {},
    st: {},
    others: {},
    male: {},
    female: {},
    totalMembers: {},
    newMembers: {},
  }) satisfies FormFieldRules<string>;

type ReportField = keyof ReturnType<typeof reportFields>;

const doneKey = Platform.OS === 'ios' ? 'done' : 'next';

/** The report as it goes to the server; the counts of people by caste go as numbers. */
function filing(
  values: FormValues<ReportField>,
  day: string,
  time: string,
  user: string | number,
): ReportFiling {
  return {
    conducted_on: day,
    duration: values.duration,
    type_of_report: values.type,
    conducted_at: values.place,
    longitude: '',
    latitude: '',
    male_attendence: values.male,
    female_attendence: values.female,
    oc_caste_attendence: countOf(values.oc),
    bc_caste_attendence: countOf(values.bc),
    christian_attendence: countOf(values.christian),
    muslim_attendence: countOf(values.muslim),
    others_attendence: countOf(values.others),
    new_memberships_attendence: values.newMembers,
    sc_attendence: countOf(values.sc),
    st_attendence: countOf(values.st),
    total: values.totalMembers,
    summary: null,
    schedule_time: time,
    venue: 'hall',
    user,
    key_person: [
      { name: values.key_person, mobile_no: values.mobileNumber, position: values.position },
    ],
  };
}

/** A member's report of a field activity: who, when, where, who came, and one key person met. */
export function ActivityReportForm() {
  const navigator = useNavigator();
  const login = useLoginRecord();
  // The date picker opens on the day held: the moment of opening until one is picked.
  const [heldDate, setHeldDate] = useState(() => new Date());
  const [pickedDay, setPickedDay] = useState<string | null>(null);
  const [pickedTime, setPickedTime] = useState<string | null>(null);
  const t = useMessages(texts);
  const words = useMessages(common);

  const shortMobile: Check<ReportField> = {
    fails: (values) => {
      const short = values.mobileNumber.length < limits.mobileDigits;
      // The chain stops at the first failing check, so this shows only when it alerts.
      if (short) showToast(t.shortMobile);
      return short;
    },
    message: t.shortMobile,
  };

  const form = useRuleForm({
    fields: reportFields(t),
    checks: [
      filled('vistarak', t.enterVistarak),
      { fails: () => pickedDay === null, message: t.enterDate },
      filled('STARTTIME', t.enterTime),
      filled('duration', t.enterDuration),
      filled('place', t.enterPlace),
      filled('type', t.enterType),
      filled('key_person', t.enterKeyPerson),
      filled('mobileNumber', t.enterMobile),
      shortMobile,
      filled('position', t.enterPosition),
    ],
  });

  useBackKey({ route: strings.home });

  // No busy layer and no lock: every press that passes the checks files another report.
  const submit = () =>
    form.submit(async (values) => {
      const raw = login.record?.user_id;
      const user = typeof raw === 'number' ? raw : login.text('user_id');
      const result = await fileReport(
        login.text('user_id'),
        filing(values, pickedDay ?? '', pickedTime ?? '', user),
      );
      if (result.kind === 'kept') {
        // Filed all the same: the phone sends it once it is online.
        showToast(texts.get().kept);
        navigator.open(strings.home);
      } else {
        tellSaved(result, texts.get().added, () => navigator.open(strings.home));
      }
    });

  return (
    <FormScreen title={t.title} onBack={() => navigator.open(strings.home)}>
      <FormTextField
        form={form}
        name="vistarak"
        caption={t.name}
        star
        label={t.nameLabel}
        maxLength={25}
      />
      <FieldCard caption={t.date}>
        <DateTimePickerComponent
          mode="date"
          date={heldDate}
          selectedDate={pickedDay ?? t.dateShape}
          onDateSelected={(date) => {
            setHeldDate(date);
            setPickedDay(DateHelper.formatToDate(date) ?? '');
          }}
        />
      </FieldCard>
      <FieldCard caption={t.time}>
        <TimePickerComponent
          mode="time"
          date={() => new Date()}
          selectedTime={pickedTime ?? t.timeShape}
          onDateSelected={(date) => {
            setPickedTime(DateHelper.formatToTimeHHmmss(date));
            form.setValue('STARTTIME', DateHelper.formatToHHMM(date.toString()));
          }}
        />
      </FieldCard>
      <FormTextField
        form={form}
        name="duration"
        caption={t.duration}
        star
        label={t.durationLabel}
        maxLength={6}
        returnKeyType={doneKey}
      />
      <FormTextField
        form={form}
        name="place"
        caption={t.place}
        star
        label={t.placeLabel}
        returnKeyType={doneKey}
      />
      <FormTextField
        form={form}
        name="type"
        caption={t.type}
        star
        label={t.typeLabel}
        returnKeyType={doneKey}
      />
      {counts.map((name) => (
        <FormTextField
          key={name}
          form={form}
          name={name}
          caption={t[name]}
          label={t.attendanceLabel}
          accessibilityLabel={t[name]}
          keyboardType="numeric"
          maxLength={5}
          returnKeyType={doneKey}
        />
      ))}
      <FormTextField
        form={form}
        name="totalMembers"
        caption={t.totalMembers}
        label={t.totalMembersLabel}
        keyboardType="numeric"
        maxLength={6}
        returnKeyType={doneKey}
      />
      <FormTextField
        form={form}
        name="newMembers"
        caption={t.newMembers}
        label={t.newMembersLabel}
        keyboardType="numeric"
        maxLength={6}
        returnKeyType={doneKey}
      />
      <Text style={styles.heading}>
        {t.keyPerson}
        <Text style={styles.star}>*</Text>
      </Text>
      <FormTextField
        form={form}
        name="key_person"
        caption={t.name}
        label={t.keyPersonLabel}
        returnKeyType={doneKey}
      />
      <FormTextField
        form={form}
        name="mobileNumber"
        caption={t.mobile}
        label={t.mobileLabel}
        keyboardType="number-pad"
        maxLength={limits.mobileDigits}
        returnKeyType={doneKey}
      />
      <FormTextField
        form={form}
        name="position"
        caption={t.position}
        label={t.positionLabel}
        returnKeyType={doneKey}
      />
      <ActionButton title={words.submit} onPress={() => void submit()} style={styles.submit} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 16, textAlign: 'center', fontWeight: 'bold', fontSize: 18 },
  star: { color: 'red' },
  submit: { marginHorizontal: 20, marginTop: 24 },
});
