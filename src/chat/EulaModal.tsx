import { Modal, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardScrollable } from '../ui/keyboardScrollable';
import { scale, textSize } from '../ui/scale';
import { EULA_CLOSING, EULA_SECTIONS, EULA_TITLE } from './eulaText';
import { themedStyles } from '../ui/theme';
import { modalAnimation } from '../ui/motion';

// No close control and no back action: "J'accepte" is the only way past the terms.
const ignore = () => undefined;
// On the web a modal is named a dialog only once its entrance is over: the terms appear at once
// there, so that a screen reader never meets a modal layer without its role.
const ENTRANCE = Platform.OS === 'web' ? 'none' : 'slide';

export function EulaModal({ isVisible, onAccept }: { isVisible: boolean; onAccept: () => void }) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={isVisible}
      transparent
      animationType={ENTRANCE === 'none' ? 'none' : modalAnimation(ENTRANCE)}
      onRequestClose={ignore}
      aria-label="Conditions d'utilisation"
    >
      <View
        style={[styles.layer, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        testID="eula-modal"
        aria-modal
        role="dialog"
        aria-label="Conditions d'utilisation"
      >
        <View style={styles.card}>
          <ScrollView
            contentContainerStyle={styles.text}
            testID="eula-text"
            {...keyboardScrollable("Conditions d'utilisation")}
          >
            <Text style={styles.title} role="heading">
              {EULA_TITLE}
            </Text>
            {EULA_SECTIONS.map((section) => (
              <View key={section.title} style={styles.section}>
                <Text style={styles.sectionTitle}>{section.title}</Text>
                {section.paragraphs.map((paragraph) => (
                  <Text key={paragraph} style={styles.paragraph}>
                    {paragraph}
                  </Text>
                ))}
              </View>
            ))}
            <Text style={styles.paragraph}>{EULA_CLOSING}</Text>
          </ScrollView>
          <Pressable style={styles.button} onPress={onAccept} accessibilityRole="button" testID="eula-accept">
            <Text style={styles.buttonText}>J&apos;accepte</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((c) => ({
  layer: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '95%',
    height: '90%',
    backgroundColor: c.surface,
    borderRadius: scale(14),
    overflow: 'hidden',
  },
  text: { padding: scale(18) },
  title: {
    fontWeight: 'bold',
    fontSize: textSize(18),
    textAlign: 'center',
    marginBottom: scale(16),
    color: c.text,
  },
  section: { marginBottom: scale(12) },
  sectionTitle: { fontWeight: 'bold', fontSize: textSize(15), marginBottom: scale(4), color: c.text },
  paragraph: { fontSize: textSize(14), lineHeight: textSize(20), color: c.textSoft, marginBottom: scale(4) },
  button: { backgroundColor: c.accent, paddingVertical: scale(14), alignItems: 'center' },
  buttonText: { color: c.onAccent, fontWeight: 'bold', fontSize: textSize(16) },
}));
