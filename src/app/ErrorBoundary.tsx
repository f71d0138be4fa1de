import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../constants/colors';
import { reportCrash } from '../platform';

interface State {
  failed: boolean;
}

/**
 * A render crash would otherwise leave a blank screen: report it and offer a way
 * back in. Starting again remounts everything below, so no half-drawn screen stays.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    reportCrash(error, info.componentStack ?? undefined);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.container}>
        <Text style={styles.title}>Something went wrong.</Text>
        <Text style={styles.text}>The problem has been reported.</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => this.setState({ failed: false })}
        >
          <Text style={styles.buttonText}>Start again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  title: { fontSize: 20, fontWeight: '600', color: colors.black, marginBottom: 8 },
  text: { fontSize: 16, color: colors.darkGray, marginBottom: 24 },
  button: {
    backgroundColor: colors.green,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 24,
  },
  buttonText: { color: colors.white, fontSize: 18, fontWeight: '600' },
});
