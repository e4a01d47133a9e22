import Ionicons from '@expo/vector-icons/Ionicons';
import type { AudioPlayer, AudioStatus } from 'expo-audio';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { log } from '../../log';
import { scale, textSize } from '../../ui/scale';
import type { ChatMessage } from '../chatMessage';
import { mediaUrl } from '../mediaUrl';
import { playTime } from '../texts';
import { CustomSlider } from './CustomSlider';
import { voiceLabel } from './mediaLabels';
import { giveBackSharedPlayer, takeSharedPlayer } from './sharedAudioPlayer';
import { themedStyles, usePalette } from '../../ui/theme';

function CustomAudioMessageView({ currentMessage, mine = false }: { currentMessage: ChatMessage; mine?: boolean }) {
  const styles = useStyles();
  const c = usePalette();
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [loading, setLoading] = useState(false);
  const resume = useRef(0);
  const player = useRef<AudioPlayer | null>(null);
  const subscription = useRef<{ remove(): void } | null>(null);
  const total = currentMessage.audioDuration ?? 0;

  const stopFollowing = useCallback(() => {
    subscription.current?.remove();
    subscription.current = null;
  }, []);
  const takenAway = useCallback(() => {
    stopFollowing();
    setPlaying(false);
    setLoading(false);
  }, [stopFollowing]);

  useEffect(
    () => () => {
      // The bubble goes away (the conversation closes): its sound stops with it.
      if (subscription.current) player.current?.pause();
      stopFollowing();
      giveBackSharedPlayer(takenAway);
    },
    [stopFollowing, takenAway],
  );

  const onStartPlay = () => {
    if (!currentMessage.audio) {
      log.info('No audio file available');
      return;
    }
    try {
      setLoading(true);
      const shared = takeSharedPlayer(takenAway);
      player.current = shared;
      shared.replace({ uri: mediaUrl(currentMessage.audio) });
      stopFollowing();
      subscription.current = shared.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        const at = Math.floor(status.currentTime * 1000);
        if (at > 0) setLoading(false);
        if (at >= total) {
          stopFollowing();
          shared.pause();
          void shared.seekTo(0);
          setPlaying(false);
          setLoading(false);
          setPosition(0);
          resume.current = 0;
          return;
        }
        setPosition(at);
        resume.current = at;
      });
      shared.play();
      setPlaying(true);
      if (resume.current > 0) void shared.seekTo(resume.current / 1000);
    } catch (error) {
      log.error('Failed to start playing', error);
    }
  };

  const onPausePlay = () => {
    player.current?.pause();
    stopFollowing();
    setPlaying(false);
  };

  const onSliderValueChange = (value: number) => {
    void player.current?.seekTo(value / 1000);
    setPosition(value);
    resume.current = value;
  };

  if (!currentMessage.audio) return null;
  return (
    <View style={styles.box} testID="voice-message" role="group" aria-label={voiceLabel(currentMessage)}>
      <Pressable
        style={styles.play}
        onPress={playing ? onPausePlay : onStartPlay}
        accessibilityLabel={playing ? 'Pause' : 'Lire'}
        role="button"
      >
        {loading ? (
          <ActivityIndicator size="small" color="#fff" />
        ) : (
          <Ionicons name={playing ? 'pause' : 'play'} size={scale(18)} color="#fff" />
        )}
      </Pressable>
      <View style={styles.track}>
        <CustomSlider
          value={position}
          maximumValue={total}
          onValueChange={onSliderValueChange}
          minimumTrackTintColor={mine ? c.onAccent : c.playerTrack}
          maximumTrackTintColor={mine ? OWN_TRACK_REST : c.playerRest}
          thumbTintColor={mine ? c.onAccent : c.playerTrack}
          accessibilityLabel="Position de lecture"
        />
        <Text style={[styles.time, mine ? styles.ownTime : null]}>{`${playTime(position)} / ${playTime(total)}`}</Text>
      </View>
    </View>
  );
}

export const CustomAudioMessage = memo(CustomAudioMessageView);

// The unplayed part of the track on one's own (accent) bubble.
const OWN_TRACK_REST = 'rgba(255, 255, 255, 0.45)';

const useStyles = themedStyles((c) => ({
  box: {
    width: scale(250),
    height: scale(50),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  play: {
    width: scale(34),
    height: scale(34),
    borderRadius: scale(17),
    backgroundColor: c.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  track: { flex: 1 },
  time: { alignSelf: 'flex-end', fontSize: textSize(11), color: c.textMuted },
  ownTime: { color: c.onBubbleOwnMuted },
}));
