import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardScrollable } from '../ui/keyboardScrollable';
import { scale } from '../ui/scale';
import { EULA_CLOSING, EULA_SECTIONS, EULA_TITLE } from './eulaText';

// No close control and no back action: "J'accepte" is the only way past the terms.
const ignore = () => undefined;
// On the web a modal is named a dialog only once its entrance is over: the terms appear at once
// there, so that a screen reader never meets a modal layer without its role.
const ENTRANCE = Platform.OS === 'web' ? 'none' : 'slide';

export function EulaModal({ isVisible, onAccept }: { isVisible: boolean; onAccept: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={isVisible}
      transparent
      animationType={ENTRANCE}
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

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '95%',
    height: '90%',
    backgroundColor: '#fff',
    borderRadius: scale(14),
    overflow: 'hidden',
  },
  text: { padding: scale(18) },
  title: {
    fontWeight: 'bold',
    fontSize: scale(18),
    textAlign: 'center',
    marginBottom: scale(16),
    color: '#1d1f24',
  },
  section: { marginBottom: scale(12) },
  sectionTitle: { fontWeight: 'bold', fontSize: scale(15), marginBottom: scale(4), color: '#1d1f24' },
  paragraph: { fontSize: scale(14), lineHeight: scale(20), color: '#333', marginBottom: scale(4) },
  button: { backgroundColor: '#3f51d8', paddingVertical: scale(14), alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: 'bold', fontSize: scale(16) },
});
