import { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';
import { actionGradient, titleGradient } from '../constants/colors';

export type GradientProps = Omit<LinearGradientProps, 'colors'>;

/** The orange band behind every screen title. */
export function TitleGradient(props: GradientProps) {
  return <LinearGradient {...props} colors={titleGradient} />;
}

/** The green fill of action buttons and the drawer headers. */
export function ActionGradient(props: GradientProps) {
  return <LinearGradient {...props} colors={actionGradient} />;
}
