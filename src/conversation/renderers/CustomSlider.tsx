/*
 * Turns touches on a horizontal track into values between 0 and maximumValue. A grant records
 * where the drag began, moves are measured from there, and sliderValueAt converts the distance
 * into a thumb place and a value for onValueChange. The caller owns the value; the component
 * itself keeps the measured width and, during a drag, the thumb's place.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

export interface CustomSliderProps {
  value: number;
  maximumValue: number;
  onValueChange: (value: number) => void;
  minimumTrackTintColor: string;
  maximumTrackTintColor: string;
  thumbTintColor: string;
  accessibilityLabel?: string;
}

const THUMB = 12;

/** The distance along the track held between its ends, as a value between 0 and the maximum. */
export function sliderValueAt(
  distance: number,
  width: number,
  maximum: number,
): { x: number; value: number } {
  // On a track 200 wide with a maximum of 10000, a distance of 50 gives 2500, while 250 is held at
  // 200 and gives 10000. A width of 0, as before layout, gives 0 instead of dividing by it.
  const x = Math.min(Math.max(distance, 0), width);
  return { x, value: width > 0 ? (x / width) * maximum : 0 };
}

// A seek bar that takes every touch (and mouse press on the web) that starts on it.
export function CustomSlider(props: CustomSliderProps) {
  const { value, maximumValue, onValueChange } = props;
  const [width, setWidth] = useState(0);
  // While a finger (or the mouse) drags, the thumb follows it; otherwise it shows the value.
  const [dragX, setDragX] = useState<number | null>(null);
  // A ref, because the grant handler sets it and calls follow at once, before the next render.
  const drag = useRef<{ startX: number; startPage: number } | null>(null);
  const fromValue = width > 0 && maximumValue > 0 ? (value / maximumValue) * width : 0;
  // A dragX of 0 still counts as a drag, hence ?? and not ||; a value beyond the maximum keeps the
  // thumb at the end.
  const thumbX = dragX ?? (Number.isFinite(fromValue) ? Math.min(Math.max(fromValue, 0), width) : 0);

  const follow = (event: GestureResponderEvent) => {
    if (!drag.current) return;
    // Begun at 40 on the track and 100 on the page, a move to 130 on the page gives 70.
    const distance = drag.current.startX + (event.nativeEvent.pageX - drag.current.startPage);
    const next = sliderValueAt(distance, width, maximumValue);
    setDragX(next.x);
    onValueChange(next.value);
  };

  return (
    <View
      style={styles.touchArea}
      onLayout={(event: LayoutChangeEvent) => {
        const measured = event.nativeEvent.layout.width;
        if (measured > 0) setWidth(measured);
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        // locationX is relative to the touched view; the track and thumb ignore pointers, so that
        // view is the whole touch area.
        drag.current = { startX: event.nativeEvent.locationX, startPage: event.nativeEvent.pageX };
        follow(event);
      }}
      onResponderMove={follow}
      onResponderRelease={() => {
        drag.current = null;
        setDragX(null);
      }}
      role="slider"
      accessibilityLabel={props.accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={Math.round(maximumValue)}
      aria-valuenow={Math.round(value)}
      testID="seek-slider"
    >
      <View style={[styles.track, { backgroundColor: props.maximumTrackTintColor }]} pointerEvents="none" />
      <View
        style={[
          styles.track,
          styles.filled,
          { width: Math.min(thumbX, width), backgroundColor: props.minimumTrackTintColor },
        ]}
        pointerEvents="none"
      />
      <View
        style={[styles.thumb, { left: thumbX - THUMB / 2, backgroundColor: props.thumbTintColor }]}
        pointerEvents="none"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  touchArea: { height: 24, justifyContent: 'center' },
  track: { position: 'absolute', left: 0, right: 0, height: 3, borderRadius: 2 },
  filled: { right: undefined },
  thumb: { position: 'absolute', width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
});
