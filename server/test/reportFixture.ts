import { DEMO } from './helpers.ts';

/** An activity report as the app files it for the demo member, with `over` put in. */
export const filedReport = (over: Record<string, unknown> = {}) => ({
  conducted_on: '2024-09-04',
  duration: '2',
  type_of_report: 'Meeting',
  conducted_at: 'Kondapur',
  longitude: '',
  latitude: '',
  male_attendence: '4',
  female_attendence: '',
  oc_caste_attendence: 3,
  bc_caste_attendence: null,
  christian_attendence: null,
  muslim_attendence: null,
  others_attendence: null,
  new_memberships_attendence: '',
  sc_attendence: null,
  st_attendence: null,
  total: '4',
  summary: null,
  schedule_time: '11:02',
  venue: 'hall',
  user: DEMO.id,
  key_person: [{ name: 'Rama', mobile_no: '9000000111', position: 'Leader' }],
  ...over,
});
