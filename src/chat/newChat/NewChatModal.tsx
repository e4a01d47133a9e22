import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, Text, View } from 'react-native';

import { createChatApi, type ChatGroup, type ChatUser } from '../../backend/chat';
import type { OpenChatParams } from '../../core/routes';
import { useScreenController } from '../../core/screenState';
import { useServices } from '../../core/services';
import { scale, textSize } from '../../ui/scale';
import { useBackCloses } from '../../ui/useBackCloses';
import { ModalProfileSingle } from '../ModalProfileSingle';
import { createNewChatSheet, initialNewChatView, type SheetStep } from './newChatSheet';
import { SheetFrame } from './SheetFrame';
import { SheetField, SheetInput, useSheetHeaderStyles, UserPicker } from './UserPicker';
import { themedStyles, usePalette } from '../../ui/theme';
import { motionMs } from '../../ui/motion';

const HIT = { top: 10, bottom: 10, left: 10, right: 10 };
const TITLES: Record<SheetStep, string> = { 1: 'New Chat', 2: 'Ajouter Utilisateurs', 3: 'Créer un groupe' };

interface Props {
  isVisible: boolean;
  onClose: () => void;
  onChooseItem: (params: OpenChatParams) => void;
  onGroupCreated?: (group: ChatGroup) => void;
}

/** The sheet from which a one-to-one chat starts or a group is made; made anew at each opening. */
export function NewChatModal({ isVisible, onClose, onChooseItem, onGroupCreated }: Props) {
  return isVisible ? (
    <OpenSheet onClose={onClose} onChooseItem={onChooseItem} onGroupCreated={onGroupCreated} />
  ) : null;
}

function OpenSheet({ onClose, onChooseItem, onGroupCreated }: Omit<Props, 'isVisible'>) {
  const c = usePalette();
  const styles = useStyles();
  const look = useSheetHeaderStyles();
  const { http, getToken, log } = useServices();
  // The browser's Back closes the sheet; a chat chosen in it opens once the sheet's history entry
  // is gone, so that Back from that chat returns to the list.
  const leave = useBackCloses(true, onClose);
  const choose = useCallback(
    (params: OpenChatParams) => void leave().then(() => onChooseItem(params)),
    [leave, onChooseItem],
  );
  const { state: view, controller: sheet } = useScreenController(
    initialNewChatView,
    (store) => {
      const created = createNewChatSheet({
        api: createChatApi(http, getToken),
        log,
        store,
        onChooseItem: choose,
        onGroupCreated,
      });
      created.start();
      return created;
    },
    [http, getToken, log, choose, onGroupCreated],
  );
  const [opacity] = useState(() => new Animated.Value(1));

  const transitionToStep = useCallback(
    (step: SheetStep) => {
      Animated.timing(opacity, { toValue: 0, duration: motionMs(200), useNativeDriver: false }).start(() => {
        sheet()?.setStep(step);
        Animated.timing(opacity, { toValue: 1, duration: motionMs(200), useNativeDriver: false }).start();
      });
    },
    [opacity, sheet],
  );

  const handleCloseModal = useCallback(() => {
    onClose();
    sheet()?.clearSelection();
  }, [onClose, sheet]);

  const selecting = view.step === 2;
  const renderUser = useCallback(
    ({ item }: { item: ChatUser }) => (
      <ModalProfileSingle
        {...item}
        onPress={choose}
        selectionMode={selecting}
        isSelected={view.selected.includes(item.id)}
        onUserSelect={(id, chosen) => sheet()?.handleUserSelect(id, chosen)}
      />
    ),
    [choose, selecting, view.selected, sheet],
  );

  const header = (
    <Animated.View style={[look.header, { opacity }]}>
      <View style={look.side}>
        {view.step > 1 ? (
          <Pressable hitSlop={HIT} onPress={() => sheet()?.handleBackToStep()} accessibilityRole="button">
            <Text style={look.link}>Back</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={view.step === 1 ? styles.mainTitle : look.title} role="heading">
        {TITLES[view.step]}
      </Text>
      <View style={[look.side, look.right]}>
        {view.step === 1 ? (
          <Pressable
            hitSlop={HIT}
            onPress={handleCloseModal}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="Fermer"
          >
            <Ionicons name="close-outline" size={20} color={c.textSoft} />
          </Pressable>
        ) : view.step === 2 ? (
          <Pressable hitSlop={HIT} onPress={() => transitionToStep(3)} accessibilityRole="button">
            <Text style={look.link}>Next</Text>
          </Pressable>
        ) : view.creating ? (
          <ActivityIndicator size="small" color={c.link} aria-label="Création du groupe" />
        ) : (
          <Pressable
            hitSlop={HIT}
            onPress={() => void sheet()?.handleCreateGroup()}
            accessibilityRole="button"
          >
            <Text style={look.link}>Créer</Text>
          </Pressable>
        )}
      </View>
    </Animated.View>
  );

  return (
    <SheetFrame isVisible onClose={handleCloseModal} header={header}>
      {view.step === 3 ? (
        <Animated.View style={[styles.body, { opacity }]}>
          <SheetField>
            <SheetInput
              label="Nom du groupe"
              value={view.groupName}
              onChangeText={(text) => sheet()?.setGroupName(text)}
              autoFocus
            />
            {view.groupName ? (
              <Pressable
                hitSlop={HIT}
                onPress={() => sheet()?.setGroupName('')}
                accessibilityRole="button"
                accessibilityLabel="Effacer"
              >
                <Ionicons name="close-outline" size={20} color={c.textMuted} />
              </Pressable>
            ) : null}
          </SheetField>
        </Animated.View>
      ) : (
        <UserPicker
          searchText={view.searchText}
          onSearchChange={(text) => sheet()?.handleSearchChange(text)}
          users={view.users}
          loading={view.loading}
          renderUser={renderUser}
          extraData={view.selected}
          onEndReached={() => sheet()?.handleLoadMore()}
          above={
            view.step === 1 && !view.searchActive ? (
              <Pressable style={styles.entry} onPress={() => transitionToStep(2)} accessibilityRole="button">
                <Ionicons name="people-circle-outline" size={28} color={c.link} />
                <Text style={styles.entryText}>Créer un groupe</Text>
              </Pressable>
            ) : null
          }
        />
      )}
    </SheetFrame>
  );
}

const useStyles = themedStyles((c) => ({
  mainTitle: { flex: 1, textAlign: 'center', fontSize: textSize(19), fontWeight: 'bold', color: c.text },
  close: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: c.surfaceMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, paddingHorizontal: scale(16) },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: scale(8) },
  entryText: { marginLeft: scale(10), fontSize: textSize(15), fontWeight: '600', color: c.text },
}));
