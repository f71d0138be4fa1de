import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { memo } from 'react';
import { coverableLayout } from '../components/CoverableScreen';
import { messages, useMessages } from '../constants/i18n';
import { strings } from '../constants/strings';
import type { RootParamList } from '../constants/routeParams';
import { loadableScreen } from './loadableScreen';
import { configurationFor, landingRoutes, memberRoutes } from './routes';

const Drawer = createDrawerNavigator<RootParamList>();

// The menus are drawn only when the drawer opens, past the splash: they come with
// the later screens, fetched as the app starts, and nothing stands in for them
// while they are on their way.
const later = () => import('./later');
const SideMenu = loadableScreen<'SideMenu', DrawerContentComponentProps>(later, 'SideMenu', {
  startNow: true,
  fallback: null,
});
const LandingDrawerContent = loadableScreen<'LandingDrawerContent', DrawerContentComponentProps>(
  later,
  'LandingDrawerContent',
  { startNow: true, fallback: null },
);

// The menus draw nothing of the navigator's state: their record, language,
// selection and open or closed state come from their own hooks. So a change of
// route, which hands the drawer content a new state, does not draw them again
// (the side menu is more than half of what a press that opens a screen draws).
const sameNavigation = (a: DrawerContentComponentProps, b: DrawerContentComponentProps) =>
  a.navigation === b.navigation;
const MemberMenu = memo(SideMenu, sameNavigation);
const LandingMenu = memo(LandingDrawerContent, sameNavigation);

// Module-level so that the drawer content keeps its identity across redraws:
// a new function here would recreate the menu and lose its selection.
const memberContent = (props: DrawerContentComponentProps) => <MemberMenu {...props} />;
const landingContent = (props: DrawerContentComponentProps) => <LandingMenu {...props} />;

const texts = messages('drawer', {
  // What a screen reader says of the shade beside the open menu.
  close: 'Close drawer',
});

export interface DrawerNavigatorProps {
  /** The name of the route now shown; it chooses the configuration. */
  screenName: string;
}

/**
 * Drawn again only when the route's name changes the configuration: the
 * navigator draws its screens itself on every change of route.
 */
export const DrawerNavigator = memo(
  DrawerNavigatorFor,
  (a: DrawerNavigatorProps, b: DrawerNavigatorProps) =>
    configurationFor(a.screenName) === configurationFor(b.screenName),
);

function DrawerNavigatorFor({ screenName }: DrawerNavigatorProps) {
  const landing = configurationFor(screenName) === 'landing';
  const routes = landing ? landingRoutes : memberRoutes;
  const t = useMessages(texts);
  return (
    <Drawer.Navigator
      initialRouteName={strings.WelcomPage}
      backBehavior="history"
      drawerContent={landing ? landingContent : memberContent}
      screenOptions={{
        headerShown: false,
        drawerType: 'front',
        drawerStyle: { width: '68%' },
        overlayAccessibilityLabel: t.close,
      }}
      screenLayout={coverableLayout}
    >
      {routes.map((route) => (
        <Drawer.Screen
          key={route.name}
          name={route.name}
          component={route.component}
          options={{ swipeEnabled: route.swipe }}
        />
      ))}
    </Drawer.Navigator>
  );
}
