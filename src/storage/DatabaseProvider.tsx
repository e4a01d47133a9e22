import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Logger } from '../log';
import type { AppDatabase } from './database';

const DatabaseContext = createContext<AppDatabase | null>(null);
// What the gates read while the database opens; absent under OpenDatabaseProvider (already open).
const OpeningContext = createContext<{ failure: string | null } | null>(null);

export function useDatabase(): AppDatabase {
  const db = useContext(DatabaseContext);
  if (!db) throw new Error('useDatabase needs a DatabaseProvider above it');
  return db;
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

  useEffect(() => {
    let cancelled = false;
    open().then(
      (opened) => {
        // A provider that went away while opening must let go: on the web only one holder may exist.
        if (cancelled) void opened.close();
        else setDb(opened);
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
  }, [open, log]);

  return (
    <OpeningContext.Provider value={{ failure }}>
      <DatabaseContext.Provider value={db}>{children}</DatabaseContext.Provider>
    </OpeningContext.Provider>
  );
}

/** Draws its content once the database is open: a spinner until then, the reason if it cannot open. */
export function DatabaseGate({ children }: { children: ReactNode }) {
  const db = useContext(DatabaseContext);
  const opening = useContext(OpeningContext);
  if (db || !opening) return children;
  if (opening.failure) {
    return (
      <View style={styles.centre} testID="database-error">
        <Text style={styles.failure}>{opening.failure}</Text>
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color="#5468ff" aria-label="Chargement" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  failure: { fontSize: 16, color: '#333', textAlign: 'center' },
});
