import Ionicons from '@expo/vector-icons/Ionicons';
import {
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  useAudioRecorder,
  useAudioRecorderState,
} from 'expo-audio';
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Logger } from '../../log';
import type { MediaService } from '../../platform/mediaTypes';
import { showAlert } from '../../ui/alert/showAlert';
import { scale, textSize } from '../../ui/scale';
import type { OutgoingMessage } from '../chatMessage';
import { recorderTime } from '../texts';
import { themedStyles, usePalette } from '../../ui/theme';

export interface AudioRecorderProps {
  onSend: (messages: OutgoingMessage[]) => void;
  onCancel: () => void;
  media: Pick<MediaService, 'recording' | 'deleteFile'>;
  log: Logger;
}

async function checkAndRequestPermissions(log: Logger): Promise<boolean> {
  const checked = await getRecordingPermissionsAsync();
  log.info('Permission check result:', checked.status);
  if (checked.granted) return true;
  const asked = await requestRecordingPermissionsAsync();
  if (asked.granted) return true;
  showAlert({
    title: 'Permission Required',
    message: 'Microphone permission is required to record audio. Please enable it in your device settings.',
    buttons: [{ text: 'OK' }],
  });
  log.info('Microphone permission not granted');
  return false;
}

/** Records as soon as it is shown; its send hands over one voice message, its cancel drops the file. */
export function AudioRecorderComponent({ onSend, onCancel, media, log }: AudioRecorderProps) {
  const c = usePalette();
  const styles = useStyles();
  const recorder = useAudioRecorder(media.recording.options);
  const { durationMillis } = useAudioRecorderState(recorder, 100);
  const [recording, setRecording] = useState(false);
  const recordingRef = useRef(false);
  const duration = useRef(0);
  useEffect(() => {
    if (recording) duration.current = Math.floor(durationMillis);
  }, [recording, durationMillis]);

  useEffect(() => {
    let cancelled = false;
    (async () => {
      try {
        if (!(await checkAndRequestPermissions(log)) || cancelled) return;
        await recorder.prepareToRecordAsync();
        if (cancelled) return;
        recorder.record();
        recordingRef.current = true;
        setRecording(true);
      } catch (error) {
        log.error('Failed to start recording', error);
        showAlert({ title: 'Error', message: 'Failed to start recording. Please try again.' });
      }
    })();
    return () => {
      cancelled = true;
      // Removed while recording (the screen closes): the recording stops with it.
      if (recordingRef.current) {
        recordingRef.current = false;
        recorder.stop().catch(() => undefined);
      }
    };
  }, [recorder, log]);

  const stopRecording = async (): Promise<{ path: string; duration: number } | null> => {
    if (!recordingRef.current) return null;
    try {
      recordingRef.current = false;
      await recorder.stop();
      setRecording(false);
      const path = recorder.uri;
      return path ? { path, duration: duration.current } : null;
    } catch (error) {
      log.error('Failed to stop recording', error);
      showAlert({ title: 'Error', message: 'Failed to stop recording. Please try again.' });
      return null;
    }
  };

  const handleSend = async () => {
    const done = await stopRecording();
    if (done) onSend([{ audio: done.path, audioDuration: done.duration, type: media.recording.type }]);
  };

  const handleCancel = async () => {
    const done = await stopRecording();
    try {
      if (!done) throw new Error('No recording file');
      await media.deleteFile(done.path);
    } catch (error) {
      log.error('Failed to delete audio file', error);
    }
    onCancel();
  };

  return (
    <View style={styles.row} testID="voice-recorder">
      <View style={styles.timer}>
        <View style={[styles.dot, recording && styles.dotOn]} />
        <Text style={styles.time}>{recording ? recorderTime(durationMillis) : '00:00'}</Text>
      </View>
      <Pressable
        onPress={() => void handleCancel()}
        accessibilityLabel="Annuler l'enregistrement"
        role="button"
        style={[styles.round, styles.cancel]}
      >
        <Ionicons name="close" size={scale(20)} color={c.onAccent} />
      </Pressable>
      <Pressable
        onPress={() => void handleSend()}
        accessibilityLabel="Envoyer le message vocal"
        role="button"
        style={[styles.round, styles.send]}
      >
        <Ionicons name="send" size={scale(18)} color={c.onAccent} />
      </Pressable>
    </View>
  );
}

const ROUND = scale(38);
const useStyles = themedStyles((c) => ({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  timer: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: c.iconMuted, marginRight: 8 },
  dotOn: { backgroundColor: c.dangerFill },
  time: { fontSize: textSize(16), fontVariant: ['tabular-nums'], color: c.text },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  cancel: { backgroundColor: c.dangerFill },
  send: { backgroundColor: c.accent },
}));
