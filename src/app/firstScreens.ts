// The screens the splash opens, the landing page and the dashboard, as one small file of
// their own: the page asks for it with its first script (the build preloads it), so that
// the first screen is there when the splash ends without waiting for every other screen.
export { Home } from '../screens/Home';
export { LandingPage } from '../screens/LandingPage';
