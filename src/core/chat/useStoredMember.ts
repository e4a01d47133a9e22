import { useEffect, useState } from 'react';

import { useOpenDatabase } from '../../storage/DatabaseProvider';
import { storedOtherMember, type StoredMember } from './storedMember';

/**
 * For a one-to-one chat whose stored chat names no one (`wanted`): its other member (not `me`, the
 * session's user) as the stored messages name them, read again whenever messages are stored. Null
 * when none does.
 */
export function useStoredMember(
  chatId: number | null,
  me: number | null,
  wanted: boolean,
): StoredMember | null {
  const db = useOpenDatabase();
  const [member, setMember] = useState<StoredMember | null>(null);
  useEffect(() => {
    if (!wanted || !db || chatId === null) return;
    let live = true;
    const read = () =>
      storedOtherMember(db, chatId, me).then(
        (found) => live && setMember(found),
        () => undefined, // the row keeps what the stored chat says
      );
    void read();
    const stop = db.onChange(['Message'], () => void read());
    return () => {
      live = false;
      stop();
    };
  }, [db, chatId, me, wanted]);
  return wanted ? member : null;
}
