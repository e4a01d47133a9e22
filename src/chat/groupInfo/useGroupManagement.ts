import { useEffect } from 'react';

import { createChatApi } from '../../backend/chat';
import { createGroupAdminApi } from '../../backend/groupAdmin';
import { groupChanges } from '../../core/chat/groupChanges';
import { useScreenController } from '../../core/screenState';
import { useServices } from '../../core/services';
import type { Logger } from '../../log';
import { pickFromLibrary } from '../../platform/libraryPicker';
import { createMediaService } from '../../platform/media';
import type { PickedMedia } from '../../platform/mediaTypes';
import { createGroupManagement, initialGroupManagementView } from './groupManagement';

const media = createMediaService();
const pickPhoto = () => pickFromLibrary({ mediaTypes: ['images'], allowsMultipleSelection: false });

/** A big photo goes scaled down; one that cannot be scaled goes as picked, the backend holds it to its limit. */
async function photoPart(log: Logger, picked: PickedMedia) {
  let photo = picked;
  try {
    photo = await media.scalePhoto(picked);
  } catch (error) {
    log.error('Error scaling group picture, sending it as picked:', error);
  }
  return media.filePart('image', photo.uri, photo.mimeType);
}

/**
 * The group's management for its information screen, and the screen kept live: whatever the
 * conversation beneath hears of the group (a notice line, new admins, the user taken out) and each
 * change made here reads the group again through `refresh`.
 */
export function useGroupManagement(groupId: number, enabled: boolean, refresh: () => void) {
  const { http, getToken, log } = useServices();
  const managed = useScreenController(
    initialGroupManagementView,
    (store) =>
      createGroupManagement({
        admin: createGroupAdminApi(http, getToken),
        chat: createChatApi(http, getToken),
        log,
        store,
        groupId,
        pickPhoto,
        photoPart: (picked) => photoPart(log, picked),
        onChanged: refresh,
      }),
    [http, getToken, log, groupId, refresh],
  );
  useEffect(() => {
    if (!enabled) return;
    return groupChanges.listen((changed) => {
      if (changed === groupId) refresh();
    });
  }, [enabled, groupId, refresh]);
  return managed;
}
