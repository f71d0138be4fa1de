import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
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

// Module-level so that the drawer content keeps its identity across redraws:
// a new function here would recreate the menu and lose its selection.
const memberContent = (props: DrawerContentComponentProps) => <SideMenu {...props} />;
const landingContent = (props: DrawerContentComponentProps) => <LandingDrawerContent {...props} />;

const texts = messages('drawer', {
  // What a screen reader says of the shade beside the open menu.
  close: 'Close drawer',
});

export interface DrawerNavigatorProps {
  /** The name of the route now shown; it chooses the configuration. */
  screenName: string;
}

export function DrawerNavigator({ screenName }: DrawerNavigatorProps) {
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
