// Every screen past the first ones (src/app/firstScreens.ts), in one module: the web
// build fetches them together as the app starts. Fetched one by one, whatever two of
// them share would go into a chunk that the first page loads anyway.
export { ActiveMemberShip } from './ActiveMemberShip';
export { ActivityReportForm } from './ActivityReportForm';
export { ActivityReportList } from './ActivityReportList';
export { ActivityReportView } from './ActivityReportView';
export { ChangePasswordScreen } from './ChangePasswordScreen';
export { DonateNow } from './DonateNow';
export { DonationHistory } from './DonationHistory';
export { DownLoadIdCard } from './DownLoadIdCard';
export { Feeddback } from './Feeddback';
export { Login } from './Login';
export { ForgotPassword } from './ForgotPassword';
export { Nothing } from './LeaderBoard';
export { LeaderList } from './LeaderList';
export { LogOutScreen } from './LogOutScreen';
export { member } from './member';
export { LandingReg, MemberRegistration } from './MemberRegistration';
export { MyProfile } from './MyProfile';
export { PledgeScreen } from './PledgeScreen';
export { ReferredByYou } from './ReferredByYou';
