import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootParamList } from '../constants/routeParams';

/** The app's one navigation container, for the root's route tracking and for tests. */
export const navigationRef = createNavigationContainerRef<RootParamList>();
