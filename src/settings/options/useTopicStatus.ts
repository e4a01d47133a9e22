import { useEffect, useState } from 'react';

import { createScreenStore, useScreenStore } from '../../core/screenState';
import { useServices, type Services } from '../../core/services';
import {
  createSwitchDebouncer,
  readTopicStatus,
  toggleSubscription,
  type TopicStatus,
} from './topicSwitches';

function createTopicSwitchesController({ kv, log, platform }: Services) {
  const store = createScreenStore<{ status: TopicStatus }>({ status: {} });
  const toggleDeps = {
    push: platform.push,
    requestNotificationsPermissions: () => platform.permissions.requestNotificationsPermissions(),
    kv,
    log,
    shown: () => store.getSnapshot().status,
    show: (status: TopicStatus) => store.set({ status }),
  };
  const debouncer = createSwitchDebouncer((topic, value) => toggleSubscription(toggleDeps, topic, value));
  return {
    store,
    change(topic: string, value: boolean) {
      // A browser asks only within the gesture itself, not after the wait: the change made then
      // asks again and gets the same answer without a second prompt.
      if (value && platform.permissions.offersNotificationsPrompt()) {
        toggleDeps.requestNotificationsPermissions().catch(() => undefined);
      }
      debouncer.change(topic, value);
    },
    load: () => readTopicStatus(kv, log).then((status) => store.set({ status })),
    cancel: debouncer.cancel,
  };
}

/**
 * The switches' status: read from storage when the screen is first shown and then kept by the
 * screen; a change goes through the shared 300 ms wait before it reaches the push service.
 */
export function useTopicStatus() {
  const services = useServices();
  const [controller] = useState(() => createTopicSwitchesController(services));
  useEffect(() => {
    controller.load();
    return controller.cancel;
  }, [controller]);
  return { status: useScreenStore(controller.store).status, change: controller.change };
}
