// Every screen past the first load, in one module: the web build fetches it as one
// file when the first of them is opened. One file per screen would not keep them out
// of the first load: Expo's splitter moves whatever two such files share (forms,
// pickers, their libraries) into a common file that the first page loads.
// A new screen: one line here, and `X: lazyScreen(() => import('./laterScreens'), 'X')`
// in routes.ts.
export { ActiveMemberShip } from '../screens/ActiveMemberShip';
export { ChangePasswordScreen } from '../screens/ChangePasswordScreen';
export { DownLoadIdCard } from '../screens/DownLoadIdCard';
export { Feeddback } from '../screens/Feeddback';
export { ForgotPassword } from '../screens/ForgotPassword';
export { LogOutScreen } from '../screens/LogOutScreen';
export { LandingReg, MemberRegistration } from '../screens/MemberRegistration';
export { MyProfile } from '../screens/MyProfile';
export { PledgeScreen } from '../screens/PledgeScreen';
export { ReferredByYou } from '../screens/ReferredByYou';
export { member } from '../screens/member';
