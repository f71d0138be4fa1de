import type { ImageSourcePropType } from 'react-native';

export const images = {
  background: require('../assets/images/background.png'),
  logo: require('../assets/images/logo.png'),
  logoap: require('../assets/images/logoap.png'),
  vemra: require('../assets/images/vemra.png'),
  home: require('../assets/images/home.png'),
  Myprofile: require('../assets/images/myprofile.png'),
  login: require('../assets/images/login.png'),
  Feedback: require('../assets/images/feedback.png'),
  MobileNO: require('../assets/images/mobile.png'),
  ChangePassword: require('../assets/images/changepassword.png'),
  hamburger: require('../assets/images/hamburger.png'),
  back: require('../assets/images/back.png'),
  joinaMember: require('../assets/images/join.png'),
  passwordshow: require('../assets/images/passwordshow.png'),
  passwordhide: require('../assets/images/passwordhide.png'),
  datepicker: require('../assets/images/datepicker.png'),
  join: require('../assets/images/join.png'),
  LogOut: require('../assets/images/logout.png'),
} satisfies Record<string, ImageSourcePropType>;

/** Pictures used by single screens rather than by the shared table. */
export const screenImages = {
  person: require('../assets/images/person.jpg'),
  calender: require('../assets/images/calender.png'),
  clsc22: require('../assets/images/clsc22.png'),
  eye: require('../assets/images/eye.png'),
} satisfies Record<string, ImageSourcePropType>;

export type ImageKey = keyof typeof images;
