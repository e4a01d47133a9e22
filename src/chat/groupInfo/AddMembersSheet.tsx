import { useCallback, useMemo } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { createChatApi, type ChatUser } from '../../backend/chat';
import { useScreenController } from '../../core/screenState';
import { useServices } from '../../core/services';
import { scale, textSize } from '../../ui/scale';
import { themedStyles, usePalette } from '../../ui/theme';
import { useBackCloses } from '../../ui/useBackCloses';
import { ModalProfileSingle } from '../ModalProfileSingle';
import { createNewChatSheet, initialNewChatView, type NewChatView } from '../newChat/newChatSheet';
import { SheetFrame } from '../newChat/SheetFrame';
import { useSheetHeaderStyles, UserPicker } from '../newChat/UserPicker';

const HIT = { top: 10, bottom: 10, left: 10, right: 10 };
const TITLE = 'Ajouter des membres';

interface Props {
  isVisible: boolean;
  /** Those already in the group, left out of the list. */
  memberIds: readonly number[];
  adding: boolean;
  /** Why the last add was refused. */
  error: string | null;
  /** Answers whether the users were added; the sheet closes then. */
  onAdd: (userIds: number[]) => Promise<boolean>;
  onClose: () => void;
}

/** The new-chat sheet's user list, searched and chosen from the same way, for a group's new members. */
export function AddMembersSheet({ isVisible, ...props }: Props) {
  return isVisible ? <OpenSheet {...props} /> : null;
}

function OpenSheet({ memberIds, adding, error, onAdd, onClose }: Omit<Props, 'isVisible'>) {
  const c = usePalette();
  const styles = useStyles();
  const look = useSheetHeaderStyles();
  const { http, getToken, log } = useServices();
  useBackCloses(true, onClose);
  const { state: view, controller: sheet } = useScreenController(
    // Straight to choosing: the step where the new-chat sheet picks a group's members.
    (): NewChatView => ({ ...initialNewChatView(), step: 2 }),
    (store) => {
      const created = createNewChatSheet({
        api: createChatApi(http, getToken),
        log,
        store,
        // Rows only mark users here: nothing is opened from this sheet.
        onChooseItem: () => undefined,
      });
      created.start();
      return created;
    },
    [http, getToken, log],
  );
  const users = useMemo(
    () => view.users.filter((user) => !memberIds.includes(user.id)),
    [view.users, memberIds],
  );
  const renderUser = useCallback(
    ({ item }: { item: ChatUser }) => (
      <ModalProfileSingle
        {...item}
        selectionMode
        isSelected={view.selected.includes(item.id)}
        onUserSelect={(id, chosen) => sheet()?.handleUserSelect(id, chosen)}
      />
    ),
    [view.selected, sheet],
  );
  const add = async () => {
    if (await onAdd(view.selected)) onClose();
  };
  const none = view.selected.length === 0;

  const header = (
    <View style={look.header}>
      <View style={look.side}>
        <Pressable hitSlop={HIT} onPress={onClose} accessibilityRole="button">
          <Text style={look.link}>Annuler</Text>
        </Pressable>
      </View>
      <Text style={look.title} role="heading">
        {TITLE}
      </Text>
      <View style={[look.side, look.right]}>
        {adding ? (
          <ActivityIndicator size="small" color={c.link} aria-label="Ajout des membres" />
        ) : (
          <Pressable
            hitSlop={HIT}
            onPress={() => void add()}
            disabled={none}
            aria-disabled={none}
            accessibilityRole="button"
          >
            <Text style={[look.link, none && styles.off]}>Ajouter</Text>
          </Pressable>
        )}
      </View>
    </View>
  );

  return (
    <SheetFrame isVisible onClose={onClose} header={header} label={TITLE}>
      {error ? (
        <Text style={styles.error} role="alert" testID="add-members-error">
          {error}
        </Text>
      ) : null}
      <UserPicker
        searchText={view.searchText}
        onSearchChange={(text) => sheet()?.handleSearchChange(text)}
        users={users}
        loading={view.loading}
        renderUser={renderUser}
        extraData={view.selected}
        onEndReached={() => sheet()?.handleLoadMore()}
        testID="add-members-users"
      />
    </SheetFrame>
  );
}

const useStyles = themedStyles((c) => ({
  off: { color: c.textMuted },
  error: { marginHorizontal: scale(16), marginBottom: scale(8), color: c.danger, fontSize: textSize(14) },
}));
