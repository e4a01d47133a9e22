// Word that a group changed (a notice line arrived, admins were named), from the conversation that
// heard it to whatever shows the group, such as its information screen above the conversation.

type Listener = (groupId: number) => void;
const listeners = new Set<Listener>();

export const groupChanges = {
  tell(groupId: number) {
    for (const listener of [...listeners]) listener(groupId);
  },
  /** Calls `listener` with each changed group's id; the answer ends it. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
