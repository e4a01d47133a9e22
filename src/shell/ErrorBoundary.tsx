import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { scale } from '../ui/scale';

type Props = {
  children: ReactNode;
  onError: (error: unknown, componentStack: string | undefined) => void;
};
type State = { failed: boolean; attempt: number };

const ERROR_TEXT =
  "Mirevo n'a pas pu afficher cet écran. Réessayez ; si cela recommence, fermez puis rouvrez l'application.";

/**
 * A screen that fails to draw would otherwise blank the whole app. This shows what happened in
 * French and draws the app again, from its start, on "Réessayer"; the error is recorded once.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.onError(error, info.componentStack ?? undefined);
  }

  private retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  render() {
    if (!this.state.failed)
      return (
        <View key={this.state.attempt} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return (
      <View style={[styles.fill, styles.screen]} testID="error-screen" role="alert">
        <Text style={styles.title}>Une erreur est survenue</Text>
        <Text style={styles.body}>{ERROR_TEXT}</Text>
        <Pressable accessibilityRole="button" onPress={this.retry} style={styles.button}>
          <Text style={styles.buttonText}>Réessayer</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { alignItems: 'center', justifyContent: 'center', padding: scale(24), backgroundColor: '#fff' },
  title: { fontSize: scale(20), fontWeight: 'bold', color: '#1f2a44', textAlign: 'center' },
  body: {
    marginTop: scale(12),
    fontSize: scale(15),
    color: '#333',
    textAlign: 'center',
    lineHeight: scale(22),
  },
  button: {
    marginTop: scale(24),
    backgroundColor: '#2D4470',
    borderRadius: scale(22),
    paddingHorizontal: scale(28),
    paddingVertical: scale(12),
  },
  buttonText: { color: '#fff', fontSize: scale(16), fontWeight: '600' },
});
