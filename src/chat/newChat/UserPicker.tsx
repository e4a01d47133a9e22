import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, Text, TextInput, View, type TextInputProps } from 'react-native';

import type { ChatUser } from '../../backend/chat';
import { scale, textSize } from '../../ui/scale';
import { themedStyles, usePalette } from '../../ui/theme';

const keyOf = (user: ChatUser) => String(user.id);

/** A field of a sheet, named by its placeholder. */
export function SheetInput({ label, ...props }: { label: string } & TextInputProps) {
  const c = usePalette();
  const styles = useStyles();
  return (
    <TextInput
      style={styles.input}
      placeholder={label}
      placeholderTextColor={c.textMuted}
      accessibilityLabel={label}
      {...props}
    />
  );
}

/** The grey band a sheet's field sits in, with its icon or clear button beside it. */
export function SheetField({ children }: { children: ReactNode }) {
  return <View style={useStyles().field}>{children}</View>;
}

interface UserPickerProps {
  searchText: string;
  onSearchChange: (text: string) => void;
  users: ChatUser[];
  loading: boolean;
  renderUser: (info: { item: ChatUser }) => ReactElement;
  /** What the rows also depend on (the chosen users), so the list draws them again. */
  extraData?: unknown;
  onEndReached: () => void;
  /** Between the search field and the list. */
  above?: ReactNode;
  testID?: string;
}

/** The app's users, searched by name and paged in as the list nears its end. */
export function UserPicker({
  searchText,
  onSearchChange,
  users,
  loading,
  renderUser,
  extraData,
  onEndReached,
  above,
  testID = 'new-chat-users',
}: UserPickerProps) {
  const c = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.body}>
      <SheetField>
        <Ionicons name="search-outline" size={18} color={c.textMuted} />
        <SheetInput
          label="Recherche utilisateurs"
          value={searchText}
          onChangeText={onSearchChange}
          autoCapitalize="none"
        />
      </SheetField>
      {above}
      <Text style={styles.label}>Utilisateurs</Text>
      <FlatList
        data={users}
        extraData={extraData}
        keyExtractor={keyOf}
        renderItem={renderUser}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        keyboardShouldPersistTaps="handled"
        ListFooterComponent={
          loading ? <ActivityIndicator style={styles.spinner} color={c.link} aria-label="Chargement" /> : undefined
        }
        testID={testID}
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  body: { flex: 1, paddingHorizontal: scale(16) },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surfaceMuted,
    borderRadius: scale(10),
    paddingHorizontal: scale(10),
    marginBottom: scale(10),
  },
  input: {
    flex: 1,
    paddingVertical: scale(10),
    paddingHorizontal: scale(8),
    fontSize: textSize(15),
    color: c.text,
  },
  label: {
    marginTop: scale(6),
    marginBottom: scale(4),
    fontSize: textSize(13),
    color: c.textMuted,
    fontWeight: '600',
  },
  spinner: { marginVertical: scale(12) },
}));

/** A sheet's header: a text button on each side of its title. */
export const useSheetHeaderStyles = themedStyles((c) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scale(16),
    paddingVertical: scale(12),
  },
  side: { width: scale(70) },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: textSize(16), fontWeight: '600', color: c.text },
  link: { color: c.link, fontSize: textSize(15), fontWeight: '600' },
}));
