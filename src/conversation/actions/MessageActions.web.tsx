import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, Text, View, type ViewInstance } from 'react-native';

import { dispatchAction, menuEntries, type MessageActionsProps } from './menuEntries';
import { watchLongPress } from './longPress.web';
import { textSize } from '../../ui/scale';
import { themedStyles } from '../../ui/theme';
import { modalAnimation } from '../../ui/motion';

// The browser has no system context menu for a view: a long press (touch or mouse), a right click
// or the keyboard's menu keys (Shift+F10, ContextMenu) open the same entries in a small sheet.
// The press is heard on the element itself, under the bubble's own touchable, which otherwise
// takes the gesture first; and a phone's browser may never fire a context-menu event at all.
export function MessageActions({ message, sessionUserId, isGroup, handlers, children }: MessageActionsProps) {
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const entries = menuEntries(message, sessionUserId, isGroup);
  const wrap = useRef<ViewInstance>(null);
  const hasEntries = entries.length > 0;
  const show = useCallback(() => setOpen(true), []);
  const first = useRef<ViewInstance>(null);

  // The first entry takes the focus: Enter or Space picks it at once, Tab goes on to the next.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => (first.current as unknown as HTMLElement | null)?.focus?.(), 0);
    return () => clearTimeout(timer);
  }, [open]);

  useEffect(() => {
    const element = wrap.current as unknown as HTMLElement | null;
    if (!element || !hasEntries) return;
    return watchLongPress(element, show);
  }, [hasEntries, show]);

  const close = () => {
    setOpen(false);
    // Back to the message, so that a keyboard user goes on from where they were.
    (wrap.current as unknown as HTMLElement | null)?.focus?.();
  };

  return (
    <>
      <View
        ref={wrap}
        testID="message-actions"
        style={styles.wrap}
        // Reachable by keyboard: the menu keys open its actions.
        {...(hasEntries ? ({ tabIndex: 0, 'aria-haspopup': 'menu' } as object) : {})}
      >
        {children}
      </View>
      {open ? (
        <Modal
          transparent
          visible
          animationType={modalAnimation('fade')}
          onRequestClose={close}
          aria-label="Actions du message"
        >
          <Pressable style={styles.backdrop} onPress={close} accessibilityLabel="Fermer">
            <View style={styles.menu} role="menu">
              {entries.map((entry, index) => (
                <Pressable
                  key={entry.title}
                  role="menuitem"
                  style={styles.entry}
                  ref={index === 0 ? first : undefined}
                  onPress={() => {
                    close();
                    dispatchAction(entry.title, message, handlers);
                  }}
                >
                  <Text style={[styles.entryText, entry.destructive ? styles.destructive : null]}>
                    {entry.title}
                  </Text>
                </Pressable>
              ))}
            </View>
          </Pressable>
        </Modal>
      ) : null}
    </>
  );
}

const useStyles = themedStyles((c) => ({
  // No text selection or system callout on a long press: the press is the menu's.
  wrap: { cursor: 'auto', userSelect: 'none', WebkitTouchCallout: 'none' } as object,
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.25)', justifyContent: 'center', alignItems: 'center' },
  menu: { backgroundColor: c.surface, borderRadius: 12, minWidth: 200, paddingVertical: 4, overflow: 'hidden' },
  entry: { paddingVertical: 12, paddingHorizontal: 18 },
  entryText: { fontSize: textSize(16), color: c.text },
  destructive: { color: c.danger },
}));
