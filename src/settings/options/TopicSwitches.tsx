import { Switch, Text, View } from 'react-native';

import { SettingsSection, useRowStyles } from './SettingsSection';
import { TOPIC_ROWS } from './topicSwitches';
import { useTopicStatus } from './useTopicStatus';
import { usePalette } from '../../ui/theme';

// The web's switch takes the thumb colour of its "on" side from a prop of its own.
const WEB_THUMB = { activeThumbColor: '#ffffff' } as object;

/** One switch per result topic; a switch keeps its shown position until its change is made. */
export function TopicSwitches() {
  const row = useRowStyles();
  const c = usePalette();
  const { status, change } = useTopicStatus();
  return (
    <SettingsSection title="Notifications">
      {TOPIC_ROWS.map(({ label, topic }) => (
        <View key={topic} style={row.row}>
          <Text style={row.label}>{label}</Text>
          <Switch
            value={status[topic] === true}
            onValueChange={(value) => change(topic, value)}
            accessibilityLabel={label}
            testID={`switch-${topic}`}
            trackColor={{ false: c.borderStrong, true: c.scheme === 'dark' ? c.accent : c.brand }}
            thumbColor="#ffffff"
            {...WEB_THUMB}
          />
        </View>
      ))}
    </SettingsSection>
  );
}
