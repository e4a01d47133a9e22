import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { scale, textSize } from '../ui/scale';
import { themedStyles } from '../ui/theme';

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
        <View key={this.state.attempt} style={fill}>
          {this.props.children}
        </View>
      );
    return <ErrorScreen onRetry={this.retry} />;
  }
}

function ErrorScreen({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={[styles.fill, styles.screen]} testID="error-screen" role="alert">
      <Text style={styles.title}>Une erreur est survenue</Text>
      <Text style={styles.body}>{ERROR_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Réessayer</Text>
      </Pressable>
    </View>
  );
}

const fill = StyleSheet.create({ fill: { flex: 1 } }).fill;

const useStyles = themedStyles((c) => ({
  fill: { flex: 1 },
  screen: { alignItems: 'center', justifyContent: 'center', padding: scale(24), backgroundColor: c.surface },
  title: { fontSize: textSize(20), fontWeight: 'bold', color: c.text, textAlign: 'center' },
  body: {
    marginTop: scale(12),
    fontSize: textSize(15),
    color: c.textSoft,
    textAlign: 'center',
    lineHeight: textSize(22),
  },
  button: {
    marginTop: scale(24),
    backgroundColor: c.brand,
    borderRadius: scale(22),
    paddingHorizontal: scale(28),
    paddingVertical: scale(12),
  },
  buttonText: { color: c.onAccent, fontSize: textSize(16), fontWeight: '600' },
}));
