import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { recordingLog } from '../../testing/fakes';
import type { AppDatabase } from '../database';
import {
  DATABASE_ERROR_TEXT,
  DatabaseGate,
  DatabaseProvider,
  SECOND_TAB_TEXT,
  useDatabase,
} from '../DatabaseProvider';

function Reader() {
  useDatabase();
  return <Text>screen content</Text>;
}

function tree(open: () => Promise<AppDatabase>) {
  return (
    <DatabaseProvider open={open} log={recordingLog()}>
      <Text>header</Text>
      <DatabaseGate>
        <Reader />
      </DatabaseGate>
    </DatabaseProvider>
  );
}

describe('the database gate', () => {
  it('draws what does not read the database at once, and the rest once it is open', async () => {
    let resolve!: (db: AppDatabase) => void;
    render(tree(() => new Promise((done) => (resolve = done))));
    expect(screen.getByText('header')).toBeTruthy();
    expect(screen.queryByText('screen content')).toBeNull();

    await act(async () => resolve({ close: async () => undefined } as unknown as AppDatabase));
    expect(screen.getByText('screen content')).toBeTruthy();
  });

  it.each([
    ['a second tab', new Error('NoModificationAllowedError: access handle taken'), SECOND_TAB_TEXT],
    ['any other failure', new Error('disk I/O error'), DATABASE_ERROR_TEXT],
  ])('shows why it cannot open (%s) under the header', async (_case, error, text) => {
    render(tree(() => Promise.reject(error)));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('header')).toBeTruthy();
    expect(screen.queryByText('screen content')).toBeNull();
  });
});
