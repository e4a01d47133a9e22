import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dispatchAction, menuEntries, type MessageActionsProps } from './menuEntries';

// The browser has no system context menu for a view: a long press or a right click opens the same
// entries in a small sheet.
export function MessageActions({ message, sessionUserId, handlers, children }: MessageActionsProps) {
  const [open, setOpen] = useState(false);
  const entries = menuEntries(message, sessionUserId);
  const onContextMenu = (event: { preventDefault(): void }) => {
    event.preventDefault();
    setOpen(true);
  };
  return (
    <>
      <Pressable
        onLongPress={() => setOpen(true)}
        // react-native-web passes DOM events through to the element.
        {...({ onContextMenu } as object)}
        testID="message-actions"
        style={styles.wrap}
      >
        {children}
      </Pressable>
      {open ? (
        <Modal
          transparent
          visible
          animationType="fade"
          onRequestClose={() => setOpen(false)}
          aria-label="Actions du message"
        >
          <Pressable style={styles.backdrop} onPress={() => setOpen(false)} accessibilityLabel="Fermer">
            <View style={styles.menu} role="menu">
              {entries.map((entry) => (
                <Pressable
                  key={entry.title}
                  role="menuitem"
                  style={styles.entry}
                  onPress={() => {
                    setOpen(false);
                    dispatchAction(entry.title, message, handlers);
                  }}
                >
                  <Text style={styles.entryText}>{entry.title}</Text>
                </Pressable>
              ))}
            </View>
          </Pressable>
        </Modal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  wrap: { cursor: 'auto' } as object,
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.25)', justifyContent: 'center', alignItems: 'center' },
  menu: { backgroundColor: '#fff', borderRadius: 12, minWidth: 200, paddingVertical: 4, overflow: 'hidden' },
  entry: { paddingVertical: 12, paddingHorizontal: 18 },
  entryText: { fontSize: 16, color: '#1c1c1e' },
});
