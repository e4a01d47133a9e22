import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReportKind } from '../../backend/messages';
import type { Logger } from '../../log';
import { scale, textSize } from '../../ui/scale';
import { reportTitle } from '../texts';
import { showToast as defaultToast } from '../../ui/showToast';
import { themedStyles, usePalette } from '../../ui/theme';
import { modalAnimation } from '../../ui/motion';

export interface ReportModalProps {
  visible: boolean;
  onClose: () => void;
  username: string | undefined;
  onReport: () => Promise<void>;
  onReportAndBlock: () => Promise<void>;
  log: Logger;
  showToast?: (text: string, type?: 'success' | 'error') => void;
}

const BUSY_TEXT: Record<ReportKind, string> = {
  report: 'Signalement en cours...',
  reportAndBlock: 'Signalement et blocage en cours...',
};
const DONE_TEXT: Record<ReportKind, string> = {
  report: 'Signalement effectué avec succès',
  reportAndBlock: 'Utilisateur signalé et bloqué avec succès',
};

export function ReportModal({
  visible,
  onClose,
  username,
  onReport,
  onReportAndBlock,
  log,
  showToast = defaultToast,
}: ReportModalProps) {
  const c = usePalette();
  const styles = useStyles();
  const [busyText, setBusyText] = useState('');

  const handleAction = async (kind: ReportKind) => {
    setBusyText(BUSY_TEXT[kind]);
    try {
      await (kind === 'report' ? onReport() : onReportAndBlock());
      showToast(DONE_TEXT[kind]);
    } catch (error) {
      log.error('Action failed:', error);
      showToast('Une erreur est survenue', 'error');
    } finally {
      setBusyText('');
      onClose();
    }
  };
  const busy = busyText !== '';

  return (
    <Modal
      visible={visible}
      transparent
      animationType={modalAnimation('slide')}
      onRequestClose={onClose}
      aria-label={reportTitle(username)}
    >
      <Pressable style={styles.backdrop} onPress={busy ? undefined : onClose} testID="report-backdrop">
        <Pressable style={styles.sheet} onPress={busy ? undefined : onClose} accessible={false}>
          {busy ? (
            <View style={styles.busy}>
              <ActivityIndicator size="large" />
              <Text style={styles.text}>{busyText}</Text>
            </View>
          ) : (
            <>
              <View style={styles.titleRow}>
                <Text style={styles.title} role="heading">
                  {reportTitle(username)}
                </Text>
                <Pressable onPress={onClose} accessibilityLabel="Fermer" role="button" style={styles.close}>
                  <Ionicons name="close" size={scale(20)} color={c.textSoft} />
                </Pressable>
              </View>
              <Text style={styles.text}>
                Le message sera transmis à Mirevo. Cet utilisateur ne sera pas notifié.
              </Text>
              <View style={styles.group}>
                <Pressable
                  style={styles.button}
                  role="button"
                  onPress={() => void handleAction('reportAndBlock')}
                  accessibilityLabel="Signaler et bloquer"
                >
                  <Text style={[styles.buttonText, styles.danger]}>Signaler et bloquer</Text>
                  <Ionicons name="ban-outline" size={scale(20)} color={c.danger} />
                </Pressable>
                <View style={styles.separator} />
                <Pressable
                  style={styles.button}
                  role="button"
                  onPress={() => void handleAction('report')}
                  accessibilityLabel="Signaler"
                >
                  <Text style={[styles.buttonText, styles.danger]}>Signaler</Text>
                  <Ionicons name="warning-outline" size={scale(20)} color={c.danger} />
                </Pressable>
              </View>
            </>
          )}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const useStyles = themedStyles((c) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.2)' },
  sheet: {
    backgroundColor: c.surfaceMuted,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: scale(18),
    paddingBottom: scale(34),
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: textSize(18), fontWeight: '700', color: c.text },
  close: {
    width: scale(30),
    height: scale(30),
    borderRadius: scale(15),
    backgroundColor: c.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: textSize(14), color: c.textMuted, marginVertical: scale(12) },
  group: { backgroundColor: c.surface, borderRadius: 12, overflow: 'hidden' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: scale(14),
    paddingHorizontal: scale(16),
  },
  buttonText: { fontSize: textSize(16) },
  danger: { color: c.danger },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: c.divider },
  busy: { alignItems: 'center', paddingVertical: scale(20) },
}));
