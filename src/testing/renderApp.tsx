import { act, render } from '@testing-library/react-native';
import { AppRoot } from '../app/AppRoot';
import { navigationRef } from '../app/navigationRef';

/** Lets pending promises (store reads, fake answers) settle, advancing fake timers by `ms`. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    if (ms > 0) jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
  for (let i = 0; i < 5; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/** The drawer's route now shown (the Leader Board, not the tab shown inside it). */
export function currentRoute(): string | undefined {
  const state = navigationRef.getRootState() as
    { index: number; routes: Array<{ name: string }> } | undefined;
  return state?.routes[state.index]?.name;
}

/** The parameters of the route now shown. */
export function currentParams(): object | undefined {
  return navigationRef.getCurrentRoute()?.params;
}

/**
 * The key of the drawer's route `name`: it stays the same while the screen
 * lives (with its state), and changes when a reset has discarded it.
 */
export function routeKey(name: string): string | undefined {
  const state = navigationRef.getRootState() as
    { routes: Array<{ key: string; name: string }> } | undefined;
  return state?.routes.find((route) => route.name === name)?.key;
}

/** The names of the routes in the drawer's history, oldest first. */
export function historyRoutes(): string[] {
  const state = navigationRef.getRootState() as
    | {
        routes: Array<{ key: string; name: string }>;
        history?: Array<{ type: string; key?: string }>;
      }
    | undefined;
  if (!state) return [];
  return (state.history ?? [])
    .filter((entry) => entry.type === 'route')
    .map((entry) => state.routes.find((route) => route.key === entry.key)?.name ?? '?');
}

/** Opens a route as a screen would, from outside the screens. */
export async function openRoute(name: string, params?: object): Promise<void> {
  await act(async () => {
    // The name is deliberately untyped: tests open names that are not routes.
    (navigationRef.navigate as (n: string, p?: object) => void)(name, params);
  });
}

/** The whole app, from its root, against the device doubles and the fake server. */
export async function renderApp() {
  const view = render(<AppRoot />);
  await settle();
  return view;
}

/**
 * The whole app, moved past the splash (3 s, fake timers) and then onto
 * `route`, as a member or visitor would reach it.
 */
export async function renderAppAt(route: string, params?: object) {
  const view = await renderApp();
  await settle(3000);
  await openRoute(route, params);
  await settle();
  return view;
}
