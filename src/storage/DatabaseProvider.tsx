import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import type { Logger } from '../log';
import type { AppDatabase } from './database';
import { textSize } from '../ui/scale';
import { themedStyles, usePalette } from '../ui/theme';

const DatabaseContext = createContext<AppDatabase | null>(null);
// What the gates read while the database opens; absent under OpenDatabaseProvider (already open).
const OpeningContext = createContext<{ failure: string | null } | null>(null);
// The database once open, for a screen drawn before; it never settles if the database cannot open.
const OpenedContext = createContext<Promise<AppDatabase> | null>(null);

export function useDatabase(): AppDatabase {
  const db = useContext(DatabaseContext);
  if (!db) throw new Error('useDatabase needs a DatabaseProvider above it');
  return db;
}

/** The database once it is open, null until then: for what runs beside the screens. */
export function useOpenDatabase(): AppDatabase | null {
  return useContext(DatabaseContext);
}

/** The database, open or still opening, for a screen drawn while it opens. */
export function useOpeningDatabase(): Promise<AppDatabase> {
  const opened = useContext(OpenedContext);
  const db = useContext(DatabaseContext);
  const open = useMemo(() => (db ? Promise.resolve(db) : null), [db]);
  const pending = opened ?? open;
  if (!pending) throw new Error('useOpeningDatabase needs a DatabaseProvider above it');
  return pending;
}

/** Hands an already open database down; tests use it to give screens a real database. */
export function OpenDatabaseProvider({ db, children }: { db: AppDatabase; children: ReactNode }) {
  return <DatabaseContext.Provider value={db}>{children}</DatabaseContext.Provider>;
}

// The web database lives in the origin's private files and only one tab may hold it.
const SECOND_TAB = /lock|busy|access handle|NoModificationAllowed|InvalidState/i;

export const DATABASE_ERROR_TEXT = "La base de données locale n'a pas pu être ouverte.";
export const SECOND_TAB_TEXT =
  'Mirevo est déjà ouvert dans un autre onglet. Fermez cet autre onglet, puis rechargez cette page.';

/**
 * Opens the app's one local database. What does not read it (headers, the tab bar) is drawn at
 * once; what does sits under a DatabaseGate.
 */
export function DatabaseProvider({
  open,
  log,
  children,
}: {
  open: () => Promise<AppDatabase>;
  log: Logger;
  children: ReactNode;
}) {
  const [db, setDb] = useState<AppDatabase | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [opened] = useState(() => {
    let resolve!: (db: AppDatabase) => void;
    const promise = new Promise<AppDatabase>((done) => (resolve = done));
    return { promise, resolve };
  });

  useEffect(() => {
    let cancelled = false;
    open().then(
      (db) => {
        // A provider that went away while opening must let go: on the web only one holder may exist.
        if (cancelled) void db.close();
        else {
          // What waited for the database is drawn in pieces the browser can paint between.
          startTransition(() => setDb(db));
          opened.resolve(db);
        }
      },
      (error) => {
        log.error('Error opening the local database:', error);
        if (!cancelled)
          setFailure(
            SECOND_TAB.test(String(error?.message ?? error)) ? SECOND_TAB_TEXT : DATABASE_ERROR_TEXT,
          );
      },
    );
    return () => {
      cancelled = true;
    };
  }, [open, log, opened]);

  return (
    <OpeningContext.Provider value={{ failure }}>
      <OpenedContext.Provider value={opened.promise}>
        <DatabaseContext.Provider value={db}>{children}</DatabaseContext.Provider>
      </OpenedContext.Provider>
    </OpeningContext.Provider>
  );
}

/**
 * Draws its content once the database is open: a spinner until then (or the content itself, for a
 * screen drawn while it opens), the reason if it cannot open.
 */
export function DatabaseGate({
  children,
  drawWhileOpening = false,
}: {
  children: ReactNode;
  drawWhileOpening?: boolean;
}) {
  const c = usePalette();
  const styles = useStyles();
  const db = useContext(DatabaseContext);
  const opening = useContext(OpeningContext);
  if (db || !opening) return children;
  if (drawWhileOpening && !opening.failure) return children;
  if (opening.failure) {
    return (
      <View style={styles.centre} testID="database-error">
        <Text style={styles.failure}>{opening.failure}</Text>
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={c.link} aria-label="Chargement" />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: c.surface },
  failure: { fontSize: textSize(16), color: c.textSoft, textAlign: 'center' },
}));
