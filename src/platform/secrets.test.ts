import * as SecureStore from 'expo-secure-store';

import { memoryKeyValue, recordingLog } from '../testing/fakes';
import { createSecrets } from './secrets.native';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItemAsync: jest.fn(async (k: string) => items.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void items.delete(k)),
  };
});

const keychain = (SecureStore as unknown as { items: Map<string, string> }).items;

let keyValue = memoryKeyValue();
const secrets = () => createSecrets({ baseUrl: 'http://backend.test', log: recordingLog(), keyValue });

beforeEach(() => {
  keychain.clear();
  keyValue = memoryKeyValue();
});

describe('secure token store', () => {
  it('drops a token left in the keychain by an earlier installation', async () => {
    keychain.set('jwt_token', 'token-of-the-old-install');
    expect(await secrets().get('jwt_token')).toBeNull();
  });

  it('keeps the token of this installation across launches', async () => {
    await secrets().set('jwt_token', 'tok');
    expect(await secrets().get('jwt_token')).toBe('tok');
    expect(keyValue.data).not.toHaveProperty('jwt_token');
  });
});
