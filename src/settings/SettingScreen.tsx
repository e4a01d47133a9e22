import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';

import type { SettingsStackParamList } from '../core/routes';
import { useServices } from '../core/services';
import { scale, textSize } from '../ui/scale';
import { showToast } from '../ui/showToast';
import { handleOnAppReview } from './options/appReview';
import { EMPTY_FEEDBACK, sendFeedback, type FeedbackForm } from './options/feedback';
import { FeedbackDialog } from './options/FeedbackDialog';
import { NotificationPrompt } from './options/NotificationPrompt';
import { ProfileCard } from './options/ProfileCard';
import { SettingsSection, useRowStyles } from './options/SettingsSection';
import { TopicSwitches } from './options/TopicSwitches';
import { themedStyles, usePalette } from '../ui/theme';

/** The app's version as the stores know it, from the app config, the one place it is kept. */
export const versionLine = (version: string) => `Mirevo v${version}`;

export function SettingScreen() {
  const row = useRowStyles();
  const c = usePalette();
  const styles = useStyles();
  const services = useServices();
  const navigation = useNavigation<NativeStackNavigationProp<SettingsStackParamList, 'Setting'>>();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [feedback, setFeedback] = useState<FeedbackForm>(EMPTY_FEEDBACK);

  const onSend = () => {
    setDialogOpen(false);
    sendFeedback(services, feedback).then((created) => {
      // The texts are kept after a failure, so the person can send them again.
      if (created) {
        setFeedback(EMPTY_FEEDBACK);
        showToast('Merci ! Votre message est envoyé');
      } else showToast("Votre message n'a pas pu être envoyé", 'error');
    });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="setting-screen">
      <ProfileCard onPress={() => navigation.navigate('EditProfile')} />
      <NotificationPrompt />
      <TopicSwitches />
      <SettingsSection title="Générale">
        <Pressable
          accessibilityRole="button"
          style={row.row}
          onPress={() =>
            handleOnAppReview({ review: services.platform.review, kv: services.kv, log: services.log })
          }
        >
          <Ionicons name="star" size={scale(20)} color="#f2b01e" style={row.icon} />
          <Text style={row.label}>Donnez un avis</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={row.row} onPress={() => setDialogOpen(true)}>
          <Ionicons name="mail" size={scale(20)} color={c.brandText} style={row.icon} />
          <Text style={row.label}>Contactez Nous</Text>
        </Pressable>
      </SettingsSection>
      <Text style={styles.version}>{versionLine(services.platform.device.getVersion())}</Text>
      <FeedbackDialog
        visible={dialogOpen}
        form={feedback}
        onChange={setFeedback}
        onDismiss={() => setDialogOpen(false)}
        onCancel={() => {
          setDialogOpen(false);
          setFeedback(EMPTY_FEEDBACK);
        }}
        onSend={onSend}
      />
    </ScrollView>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surfaceMuted },
  content: { paddingBottom: scale(24) },
  version: { textAlign: 'center', color: c.textMuted, fontSize: textSize(13), marginTop: scale(20) },
}));
