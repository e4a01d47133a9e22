import type { NavigatorScreenParams } from '@react-navigation/native';

export interface ChatUserRef {
  id: number;
  username: string;
  profile_image_url: string;
}

/** What a chat row, the new-chat sheet and the information screen hand to a conversation. */
export interface OpenChatParams {
  id?: number;
  isOneToOne?: boolean;
  otherUser: ChatUserRef | null;
  groupData: Record<string, unknown> | null;
  initiate?: boolean;
  /** A message to bring into view and mark for a moment (opened from the search). */
  messageId?: number;
}

export type HomeStackParamList = {
  /** `resultat`: the lottery whose card a result notice points at (`/?resultat=florida`). */
  Home: { resultat?: string } | undefined;
  LotteryHistory: { type: string; color: [string, string] };
};

export type ChatStackParamList = {
  ChatList: undefined;
};

export type SettingsStackParamList = {
  Setting: undefined;
  EditProfile: undefined;
};

export type TabParamList = {
  HomeNavigator: NavigatorScreenParams<HomeStackParamList>;
  Tchala: undefined;
  Stats: undefined;
  Chat: NavigatorScreenParams<ChatStackParamList>;
  SettingNavigator: NavigatorScreenParams<SettingsStackParamList>;
};

export type RootStackParamList = {
  Main: NavigatorScreenParams<TabParamList>;
  ChatsScreen: OpenChatParams;
  Profile: { isSingleUser: boolean; id: number };
  Notifications: undefined;
  /** `chat`: only that chat's messages. */
  MessageSearch: { chat?: number } | undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
