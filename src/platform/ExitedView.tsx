import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

export interface ExitedViewProps {
  /** Brings the app back (native); the web reloads the page instead. */
  onReopen: () => void;
}

/** Stands in for the app after it was closed where the system would not close it. */
export function ExitedView({ onReopen }: ExitedViewProps) {
  const reopen = () => {
    // A reload starts the web app afresh, update check included, as a new launch would.
    if (Platform.OS === 'web' && typeof window !== 'undefined') window.location.reload();
    else onReopen();
  };
  return (
    <View style={styles.container}>
      <Text style={styles.text}>Omvira is closed.</Text>
      <Pressable role="button" aria-label="Reopen" onPress={reopen} style={styles.button}>
        <Text style={styles.buttonText}>Reopen</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
  },
  text: { fontSize: 18, color: '#212121', marginBottom: 16 },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderRadius: 4,
    backgroundColor: '#1565c0',
  },
  buttonText: { fontSize: 16, color: '#ffffff' },
});
