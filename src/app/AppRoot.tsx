import { useEffect, useState } from 'react';
import { LogBox } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { language } from '../constants/i18n';
import {
  debugLog,
  logToCrashReport,
  PlatformHosts,
  setDocumentLanguage,
  startCrashReporting,
  subscribeExit,
} from '../platform';
import { restoreLanguage } from '../services/language';

import { AppNavigator } from './AppNavigator';
import { ErrorBoundary } from './ErrorBoundary';
import { ExitedView } from './ExitedView';
import { PhoneColumn } from './PhoneColumn';
import { runUpdateCheck } from './updateCheck';
import { useServiceNotices } from './useServiceNotices';
import { useOutboxSending } from './useOutboxSending';

LogBox.ignoreAllLogs(true);

export function AppRoot() {
  const [exited, setExited] = useState(false);
  // Where the system cannot close the app, "Reopen" stands for a new start: the
  // start-up tasks run again, or a member told to update could reopen and carry
  // on with the outdated version.
  const [launch, setLaunch] = useState(0);

  useEffect(() => subscribeExit(() => setExited(true)), []);
  useEffect(() => language.subscribe(setDocumentLanguage), []);

  // Children's effects run first, so the splash timer and the connectivity
  // watch are already started when these begin; none waits for another.
  useEffect(() => {
    // The kept language, before the splash moves on: its catalog is fetched meanwhile.
    restoreLanguage().catch((error: unknown) => debugLog('the kept language was not read', error));
    runUpdateCheck().catch((error: unknown) => debugLog('update check failed', error));
    startCrashReporting()
      .then(() => debugLog('crash reporting switched on'))
      .catch((error: unknown) => debugLog('crash reporting could not start', error));
    logToCrashReport('App mounted.');
  }, [launch]);
  useOutboxSending(launch);
  useServiceNotices();

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PhoneColumn>
          {exited ? (
            <ExitedView
              onReopen={() => {
                setExited(false);
                setLaunch((n) => n + 1);
              }}
            />
          ) : (
            <ErrorBoundary>
              <AppNavigator />
            </ErrorBoundary>
          )}
        </PhoneColumn>
        <PlatformHosts />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
