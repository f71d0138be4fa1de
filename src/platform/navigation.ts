import { DrawerStatusContext } from '@react-navigation/drawer';
import {
  CommonActions,
  DrawerActions,
  NavigationContext,
  useIsFocused,
  useNavigation,
  useRoute,
  type RouteProp,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useContext, useEffect, useMemo } from 'react';
import type { RootParamList, RouteName } from '../constants/routeParams';

/**
 * The only ways a screen moves: open a route (a screen shown before comes back
 * with its state and the new parameters) or reset the history to one route
 * (every screen is discarded and that one is created afresh).
 */
export interface Navigator {
  open<R extends RouteName>(route: R, params?: RootParamList[R]): void;
  resetTo(route: RouteName): void;
  openDrawer(): void;
}

type Dispatcher = { dispatch: NavigationProp<ParamListBase>['dispatch'] };

/** The same operations over a navigation object in hand (a drawer's content has one). */
export function navigatorFor(navigation: Dispatcher): Navigator {
  return {
    open(route, params) {
      navigation.dispatch(CommonActions.navigate(route, params));
    },
    resetTo(route) {
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
    },
    openDrawer() {
      navigation.dispatch(DrawerActions.openDrawer());
    },
  };
}

export function useNavigator(): Navigator {
  const navigation = useNavigation();
  return useMemo(() => navigatorFor(navigation), [navigation]);
}

/** The parameters the current route was opened with, typed by its name. */
export function useRouteParams<R extends RouteName>(): RootParamList[R] {
  return useRoute<RouteProp<RootParamList, R>>().params;
}

/** The name of the route this screen is shown under. */
export function useRouteName(): RouteName {
  return useRoute().name as RouteName;
}

/**
 * Runs `onFocus` each time the screen around the caller comes into view
 * again; outside a navigator, never.
 */
export function useOnScreenFocus(onFocus: () => void): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.addListener('focus', onFocus), [navigation, onFocus]);
}

/**
 * Whether the screen around the caller is drawn but not to be reached: a tab
 * out of view, or any screen while the side menu lies over it.
 */
export function useIsCovered(): boolean {
  const focused = useIsFocused();
  const drawer = useContext(DrawerStatusContext);
  return !focused || drawer === 'open';
}
