import AsyncStorage from '@react-native-async-storage/async-storage';

/** The persistent text map the app keeps its flags and small records in. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const KEYS = {
  jwtToken: 'jwt_token',
  alreadyLaunched: 'alreadyLaunched',
  appVersion: 'APP_VERSION',
  topicsSubscriptionStatus: 'topicsSubscriptionStatus',
  notifications: 'notifications',
  reviewRequested: 'reviewRequested',
  launchCount: 'launchCount',
  eulaAccepted: 'eulaAccepted',
  botChatHistory: 'botChatHistory',
  botButtonPosition: 'botButtonPosition',
  latestDraws: 'latestDraws',
  sessionUser: 'sessionUser',
  keptReadMarks: 'keptReadMarks',
} as const;
