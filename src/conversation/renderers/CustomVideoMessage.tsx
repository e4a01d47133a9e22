import Ionicons from '@expo/vector-icons/Ionicons';
import { useEvent } from 'expo';
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import type { ChatMessage } from '../chatMessage';
import { playTime } from '../texts';
import { mediaUrl } from '../mediaUrl';
import { FullScreenLayer } from './FullScreenLayer';
import { videoLabel } from './mediaLabels';
import { themedStyles } from '../../ui/theme';

function VideoPlayerLayer({ uri, onClose }: { uri: string; onClose: () => void }) {
  const styles = useStyles();
  const player = useVideoPlayer(uri, (created) => {
    created.timeUpdateEventInterval = 0.25;
  });
  // Started once its view is on screen: a player started before has nothing to play into on the web.
  useEffect(() => {
    player.play();
  }, [player]);
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const { currentTime } = useEvent(player, 'timeUpdate', {
    currentTime: 0,
    currentLiveTimestamp: null,
    currentOffsetFromLive: null,
    bufferedPosition: 0,
  });
  const [length, setLength] = useState(0);
  useEffect(() => {
    const loaded = player.addListener('sourceLoad', ({ duration }) => setLength(duration));
    const ended = player.addListener('playToEnd', () => {
      player.pause();
      player.currentTime = 0;
    });
    return () => {
      loaded.remove();
      ended.remove();
    };
  }, [player]);
  const shownLength = length || player.duration || 0;
  const progress = shownLength > 0 ? Math.min(currentTime / shownLength, 1) : 0;

  return (
    <FullScreenLayer label="Vidéo" onClose={onClose}>
      <VideoView
        player={player as never}
        style={styles.video}
        contentFit="contain"
        nativeControls={false}
        testID="video-player"
      />
      <View style={styles.controls}>
        <Pressable
          onPress={() => (isPlaying ? player.pause() : player.play())}
          accessibilityLabel={isPlaying ? 'Pause' : 'Lire'}
          role="button"
          style={styles.toggle}
        >
          <Ionicons name={isPlaying ? 'pause' : 'play'} size={scale(22)} color="#fff" />
        </Pressable>
        <View style={styles.bar}>
          <View style={[styles.barFill, { width: `${progress * 100}%` }]} />
        </View>
        <Text style={styles.time}>{`${playTime(currentTime * 1000)} / ${playTime(shownLength * 1000)}`}</Text>
      </View>
    </FullScreenLayer>
  );
}

function CustomVideoMessageView({ currentMessage }: { currentMessage: ChatMessage }) {
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  if (!currentMessage.video) return null;
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityLabel={`Lire la ${videoLabel(currentMessage).toLowerCase()}`}
        role="button"
        testID="video-message"
      >
        <View style={styles.box}>
          {currentMessage.videoThumbnail ? (
            <Image
              source={{ uri: mediaUrl(currentMessage.videoThumbnail) }}
              style={styles.thumb}
              contentFit="cover"
              accessibilityLabel=""
            />
          ) : null}
          <View style={styles.dim}>
            <Ionicons name="play" size={scale(36)} color="#fff" />
          </View>
        </View>
      </Pressable>
      {open ? <VideoPlayerLayer uri={mediaUrl(currentMessage.video)} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

export const CustomVideoMessage = memo(CustomVideoMessageView);

const useStyles = themedStyles((c) => ({
  box: {
    width: scale(250),
    height: scale(130),
    borderRadius: 13,
    margin: 3,
    overflow: 'hidden',
    backgroundColor: '#222',
  },
  thumb: { ...(StyleSheet.absoluteFill as object) },
  dim: {
    ...(StyleSheet.absoluteFill as object),
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  video: { width: '100%', height: '80%' },
  controls: {
    position: 'absolute',
    left: scale(16),
    right: scale(16),
    bottom: scale(40),
    flexDirection: 'row',
    alignItems: 'center',
  },
  toggle: { padding: 8 },
  bar: {
    flex: 1,
    height: 4,
    backgroundColor: 'rgba(255,255,255,0.3)',
    marginHorizontal: 10,
    borderRadius: 2,
  },
  barFill: { height: 4, backgroundColor: c.surface, borderRadius: 2 },
  time: { color: c.onAccent, fontSize: textSize(12) },
}));
