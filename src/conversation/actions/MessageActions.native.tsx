import ContextMenu from 'react-native-context-menu-view';

import { dispatchAction, menuEntries, type MessageActionsProps } from './menuEntries';

/** The system context menu of a message, opened by a long press. */
export function MessageActions({ message, sessionUserId, handlers, children }: MessageActionsProps) {
  return (
    <ContextMenu
      actions={menuEntries(message, sessionUserId)}
      previewBackgroundColor="transparent"
      onPress={(event) => dispatchAction(event.nativeEvent.name, message, handlers)}
    >
      {children}
    </ContextMenu>
  );
}
