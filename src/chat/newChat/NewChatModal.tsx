import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { createChatApi, type ChatGroup, type ChatUser } from '../../backend/chat';
import type { OpenChatParams } from '../../core/routes';
import { useScreenController } from '../../core/screenState';
import { useServices } from '../../core/services';
import { scale } from '../../ui/scale';
import { useBackCloses } from '../../ui/useBackCloses';
import { ModalProfileSingle } from '../ModalProfileSingle';
import { createNewChatSheet, initialNewChatView, type SheetStep } from './newChatSheet';
import { SheetFrame } from './SheetFrame';

const HIT = { top: 10, bottom: 10, left: 10, right: 10 };
const TITLES: Record<SheetStep, string> = { 1: 'New Chat', 2: 'Ajouter Utilisateurs', 3: 'Créer un groupe' };
const keyOf = (user: ChatUser) => String(user.id);

/** A field of the sheet, named by its placeholder. */
function SheetInput({ label, ...props }: { label: string } & TextInputProps) {
  return (
    <TextInput
      style={styles.input}
      placeholder={label}
      placeholderTextColor="#999"
      accessibilityLabel={label}
      {...props}
    />
  );
}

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
      Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: false }).start(() => {
        sheet()?.setStep(step);
        Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: false }).start();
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
    <Animated.View style={[styles.header, { opacity }]}>
      <View style={styles.side}>
        {view.step > 1 ? (
          <Pressable hitSlop={HIT} onPress={() => sheet()?.handleBackToStep()} accessibilityRole="button">
            <Text style={styles.link}>Back</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={view.step === 1 ? styles.mainTitle : styles.title} role="heading">
        {TITLES[view.step]}
      </Text>
      <View style={[styles.side, styles.right]}>
        {view.step === 1 ? (
          <Pressable
            hitSlop={HIT}
            onPress={handleCloseModal}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="Fermer"
          >
            <Ionicons name="close-outline" size={20} color="#333" />
          </Pressable>
        ) : view.step === 2 ? (
          <Pressable hitSlop={HIT} onPress={() => transitionToStep(3)} accessibilityRole="button">
            <Text style={styles.link}>Next</Text>
          </Pressable>
        ) : view.creating ? (
          <ActivityIndicator size="small" color="#5468ff" aria-label="Création du groupe" />
        ) : (
          <Pressable
            hitSlop={HIT}
            onPress={() => void sheet()?.handleCreateGroup()}
            accessibilityRole="button"
          >
            <Text style={styles.link}>Créer</Text>
          </Pressable>
        )}
      </View>
    </Animated.View>
  );

  return (
    <SheetFrame isVisible onClose={handleCloseModal} header={header}>
      {view.step === 3 ? (
        <Animated.View style={[styles.body, { opacity }]}>
          <View style={styles.field}>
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
                <Ionicons name="close-outline" size={20} color="#666" />
              </Pressable>
            ) : null}
          </View>
        </Animated.View>
      ) : (
        <View style={styles.body}>
          <View style={styles.field}>
            <Ionicons name="search-outline" size={18} color="#666" />
            <SheetInput
              label="Recherche utilisateurs"
              value={view.searchText}
              onChangeText={(text) => sheet()?.handleSearchChange(text)}
              autoCapitalize="none"
            />
          </View>
          {view.step === 1 && !view.searchActive ? (
            <Pressable style={styles.entry} onPress={() => transitionToStep(2)} accessibilityRole="button">
              <Ionicons name="people-circle-outline" size={28} color="#5468ff" />
              <Text style={styles.entryText}>Créer un groupe</Text>
            </Pressable>
          ) : null}
          <Text style={styles.label}>Utilisateurs</Text>
          <FlatList
            data={view.users}
            extraData={view.selected}
            keyExtractor={keyOf}
            renderItem={renderUser}
            onEndReached={() => sheet()?.handleLoadMore()}
            onEndReachedThreshold={0.5}
            keyboardShouldPersistTaps="handled"
            ListFooterComponent={
              view.loading ? (
                <ActivityIndicator style={styles.spinner} color="#5468ff" aria-label="Chargement" />
              ) : null
            }
            testID="new-chat-users"
          />
        </View>
      )}
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scale(16),
    paddingVertical: scale(12),
  },
  side: { width: scale(70) },
  right: { alignItems: 'flex-end' },
  mainTitle: { flex: 1, textAlign: 'center', fontSize: scale(19), fontWeight: 'bold', color: '#1d1f24' },
  title: { flex: 1, textAlign: 'center', fontSize: scale(16), fontWeight: '600', color: '#1d1f24' },
  link: { color: '#5468ff', fontSize: scale(15), fontWeight: '600' },
  close: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#eceef2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, paddingHorizontal: scale(16) },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#f1f2f6',
    borderRadius: scale(10),
    paddingHorizontal: scale(10),
    marginBottom: scale(10),
  },
  input: {
    flex: 1,
    paddingVertical: scale(10),
    paddingHorizontal: scale(8),
    fontSize: scale(15),
    color: '#1d1f24',
  },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: scale(8) },
  entryText: { marginLeft: scale(10), fontSize: scale(15), fontWeight: '600', color: '#1d1f24' },
  label: {
    marginTop: scale(6),
    marginBottom: scale(4),
    fontSize: scale(13),
    color: '#666',
    fontWeight: '600',
  },
  spinner: { marginVertical: scale(12) },
});
