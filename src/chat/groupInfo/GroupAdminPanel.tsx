import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import { themedStyles, usePalette } from '../../ui/theme';
import { AddMembersSheet } from './AddMembersSheet';
import type { GroupManagement, GroupManagementView, GroupTask } from './groupManagement';

interface Props {
  /** The group's name as the backend holds it. */
  name: string;
  view: GroupManagementView;
  manage: () => GroupManagement | null;
  memberIds: readonly number[];
}

/** What the group's admins change from its information screen: its name, its picture, its members. */
export function GroupAdminPanel({ name, view, manage, memberIds }: Props) {
  const c = usePalette();
  const styles = useStyles();
  // What is typed, until it is saved; until then the field follows the name as it changes.
  const [draft, setDraft] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const shown = draft ?? name;
  const unchanged = draft === null || draft === name;
  const errorOf = (task: GroupTask) => (view.error?.task === task ? view.error.text : null);

  const save = async () => {
    if (await manage()?.rename(shown)) setDraft(null);
  };

  return (
    <View style={styles.panel} testID="group-admin">
      <Text style={styles.label} nativeID="group-name-label">
        Nom du groupe
      </Text>
      <View style={styles.nameRow}>
        <TextInput
          style={[styles.input, errorOf('rename') !== null && styles.inputError]}
          value={shown}
          onChangeText={(text) => {
            setDraft(text);
            if (errorOf('rename')) manage()?.clearError();
          }}
          onSubmitEditing={() => void save()}
          placeholder="Nom du groupe"
          placeholderTextColor={c.textMuted}
          aria-labelledby="group-name-label"
          aria-invalid={errorOf('rename') !== null}
          returnKeyType="done"
          testID="group-name-input"
        />
        <Pressable
          style={[styles.save, (unchanged || view.busy !== null) && styles.off]}
          onPress={() => void save()}
          disabled={unchanged || view.busy !== null}
          aria-disabled={unchanged || view.busy !== null}
          accessibilityRole="button"
        >
          {view.busy === 'rename' ? (
            <ActivityIndicator size="small" color={c.onAccent} aria-label="Enregistrement" />
          ) : (
            <Text style={styles.saveText}>Enregistrer</Text>
          )}
        </Pressable>
      </View>
      <ErrorLine text={errorOf('rename')} testID="group-name-error" />
      <Action
        icon="image-outline"
        text="Changer la photo du groupe"
        busy={view.busy === 'picture'}
        onPress={() => void manage()?.changePicture()}
      />
      <ErrorLine text={errorOf('picture')} testID="group-picture-error" />
      <Action
        icon="person-add-outline"
        text="Ajouter des membres"
        busy={false}
        onPress={() => {
          manage()?.clearError();
          setAdding(true);
        }}
      />
      <ErrorLine text={errorOf('member')} testID="group-member-error" />
      <AddMembersSheet
        isVisible={adding}
        memberIds={memberIds}
        adding={view.busy === 'add'}
        error={errorOf('add')}
        onAdd={(userIds) => manage()?.addMembers(userIds) ?? Promise.resolve(false)}
        onClose={() => setAdding(false)}
      />
    </View>
  );
}

function Action({
  icon,
  text,
  busy,
  onPress,
}: {
  icon: ComponentProps<typeof Ionicons>['name'];
  text: string;
  busy: boolean;
  onPress: () => void;
}) {
  const c = usePalette();
  const styles = useStyles();
  return (
    <Pressable style={styles.action} onPress={onPress} disabled={busy} accessibilityRole="button">
      <Ionicons name={icon} size={20} color={c.link} />
      <Text style={styles.actionText}>{text}</Text>
      {busy ? <ActivityIndicator size="small" color={c.link} aria-label="Envoi de la photo" /> : null}
    </Pressable>
  );
}

function ErrorLine({ text, testID }: { text: string | null; testID: string }) {
  const styles = useStyles();
  return text ? (
    <Text style={styles.error} role="alert" testID={testID}>
      {text}
    </Text>
  ) : null;
}

const useStyles = themedStyles((c) => ({
  panel: { marginTop: scale(16) },
  label: { fontSize: textSize(13), fontWeight: '600', color: c.textMuted, marginBottom: scale(6) },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    paddingVertical: scale(10),
    paddingHorizontal: scale(12),
    borderRadius: scale(10),
    borderWidth: 1,
    borderColor: c.borderStrong,
    backgroundColor: c.surface,
    fontSize: textSize(15),
    color: c.text,
  },
  inputError: { borderColor: c.danger },
  save: {
    marginLeft: scale(8),
    minWidth: scale(110),
    alignItems: 'center',
    paddingVertical: scale(11),
    paddingHorizontal: scale(14),
    borderRadius: scale(10),
    backgroundColor: c.accent,
  },
  off: { opacity: 0.5 },
  saveText: { color: c.onAccent, fontWeight: '700', fontSize: textSize(15) },
  action: { flexDirection: 'row', alignItems: 'center', paddingVertical: scale(12), marginTop: scale(4) },
  actionText: { flex: 1, marginLeft: scale(10), color: c.link, fontWeight: '600', fontSize: textSize(15) },
  error: { marginTop: scale(4), color: c.danger, fontSize: textSize(14) },
}));
