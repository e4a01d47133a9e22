import ContextMenu from 'react-native-context-menu-view';

import { dispatchAction, menuEntries, type MessageActionsProps } from './menuEntries';

/** The system context menu of a message, opened by a long press; a removed message has none. */
export function MessageActions({ message, sessionUserId, isGroup, handlers, children }: MessageActionsProps) {
  const entries = menuEntries(message, sessionUserId, isGroup);
  if (entries.length === 0) return <>{children}</>;
  return (
    <ContextMenu
      actions={entries}
      previewBackgroundColor="transparent"
      onPress={(event) => dispatchAction(event.nativeEvent.name, message, handlers)}
    >
      {children}
    </ContextMenu>
  );
}
