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
import { DateHelper } from '../../constants/DateHelper';
import { strings } from '../../constants/strings';
import { showToast, useNavigator } from '../../platform';
import { countOf, fileReport, type ReportFiling } from '../../services/reports';

const counts = ['oc', 'bc', 'sc', 'christian', 'muslim', 'st', 'others', 'male', 'female'] as const;
type CountName = (typeof counts)[number];

const countCaptions: Record<CountName, string> = {
  oc: 'OC_Attendence',
  bc: 'BC_Attendence',
  sc: 'SC_Attendence',
  christian: 'Christian_Attendence',
  muslim: 'Muslim_Attendence',
  st: 'ST_Attendence',
  others: 'Others_Attendence',
  male: 'Male_Attendence',
  female: 'Female_Attendence',
};

const reportFields = {
  vistarak: { filter: /[a-zA-Z. ]/, rules: [required(' Name is Required')] },
  STARTTIME: {},
  duration: { rules: [required(' Duration is required')] },
  place: { rules: [required('Place is required')] },
  type: { rules: [required('Select mandal')] },
  key_person: { filter: /[a-zA-Z. ]/, rules: [required('place Enter key Person Name')] },
  mobileNumber: { rules: [required('place Enter key Person number')] },
  position: { rules: [required('Place Enter Position')] },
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
} satisfies FormFieldRules<string>;

type ReportField = keyof typeof reportFields;

const SHORT_MOBILE = 'Please Enter 10 Digits mobile';
const REPORT_KEPT = 'No connection: the report is saved and will be sent when the phone is online';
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

  const shortMobile: Check<ReportField> = {
    fails: (values) => {
      const short = values.mobileNumber.length < limits.mobileDigits;
      // The chain stops at the first failing check, so this shows only when it alerts.
      if (short) showToast(SHORT_MOBILE);
      return short;
    },
    message: SHORT_MOBILE,
  };

  const form = useRuleForm({
    fields: reportFields,
    checks: [
      filled('vistarak', 'Please Enter vistarak Name'),
      { fails: () => pickedDay === null, message: 'Please Enter Date' },
      filled('STARTTIME', 'Please Enter Time'),
      filled('duration', 'Please Enter Duration'),
      filled('place', 'Please Enter Place'),
      filled('type', 'Please Enter Mandal'),
      filled('key_person', 'Please Enter keyPerson Name'),
      filled('mobileNumber', 'Please Enter mobile number'),
      shortMobile,
      filled('position', 'Please Enter Position'),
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
        showToast(REPORT_KEPT);
        navigator.open(strings.home);
      } else {
        tellSaved(result, 'Vistarak Added Successfully', () => navigator.open(strings.home));
      }
    });

  return (
    <FormScreen title="My activity" onBack={() => navigator.open(strings.home)}>
      <FormTextField
        form={form}
        name="vistarak"
        caption="Name"
        star
        label="Enter Name"
        maxLength={25}
      />
      <FieldCard caption="Date">
        <DateTimePickerComponent
          mode="date"
          date={heldDate}
          selectedDate={pickedDay ?? 'DD-MM-YYYY'}
          onDateSelected={(date) => {
            setHeldDate(date);
            setPickedDay(DateHelper.formatToDate(date) ?? '');
          }}
        />
      </FieldCard>
      <FieldCard caption="Time">
        <TimePickerComponent
          mode="time"
          date={() => new Date()}
          selectedTime={pickedTime ?? 'HH-MM-SS'}
          onDateSelected={(date) => {
            setPickedTime(DateHelper.formatToTimeHHmmss(date));
            form.setValue('STARTTIME', DateHelper.formatToHHMM(date.toString()));
          }}
        />
      </FieldCard>
      <FormTextField
        form={form}
        name="duration"
        caption="Duration"
        star
        label="Enter spending time "
        maxLength={6}
        returnKeyType={doneKey}
      />
      <FormTextField
        form={form}
        name="place"
        caption="Place"
        star
        label="Enter Place"
        returnKeyType={doneKey}
      />
      <FormTextField
        form={form}
        name="type"
        caption="Type of Report "
        star
        label="type "
        returnKeyType={doneKey}
      />
      {counts.map((name) => (
        <FormTextField
          key={name}
          form={form}
          name={name}
          caption={countCaptions[name]}
          label="Enter Attendence"
          accessibilityLabel={countCaptions[name]}
          keyboardType="numeric"
          maxLength={5}
          returnKeyType={doneKey}
        />
      ))}
      <FormTextField
        form={form}
        name="totalMembers"
        caption="Total Members"
        label="Enter Total Members "
        keyboardType="numeric"
        maxLength={6}
        returnKeyType={doneKey}
      />
      <FormTextField
        form={form}
        name="newMembers"
        caption="New Members"
        label="Enter New members"
        keyboardType="numeric"
        maxLength={6}
        returnKeyType={doneKey}
      />
      <Text style={styles.heading}>
        KeyPerson<Text style={styles.star}>*</Text>
      </Text>
      <FormTextField
        form={form}
        name="key_person"
        caption="Name"
        label="Enter Key Person Name"
        returnKeyType={doneKey}
      />
      <FormTextField
        form={form}
        name="mobileNumber"
        caption="Mobile Number"
        label="Enter Key Person Mobile"
        keyboardType="number-pad"
        maxLength={limits.mobileDigits}
        returnKeyType={doneKey}
      />
      <FormTextField
        form={form}
        name="position"
        caption="Position"
        label="Enter Position"
        returnKeyType={doneKey}
      />
      <ActionButton title="Submit" onPress={() => void submit()} style={styles.submit} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 16, textAlign: 'center', fontWeight: 'bold', fontSize: 18 },
  star: { color: 'red' },
  submit: { marginHorizontal: 20, marginTop: 24 },
});
