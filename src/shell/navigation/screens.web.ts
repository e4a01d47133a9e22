import { lazyScreen } from './lazyScreen';

// The first script holds the home screen only: the others load when first opened, so a first visit
// parses and runs less script before the draws show.
export const LotteryHistoryScreen = lazyScreen(
  () => import('../../lottery/LotteryHistoryScreen'),
  'LotteryHistoryScreen',
);
export const TchalaScreen = lazyScreen(() => import('../../lottery/TchalaScreen'), 'TchalaScreen');
export const StatsScreen = lazyScreen(() => import('../../lottery/StatsScreen'), 'StatsScreen');
export const ChatListScreen = lazyScreen(() => import('../../chat/ChatListScreen'), 'ChatListScreen');
export const ProfileScreen = lazyScreen(() => import('../../chat/ProfileScreen'), 'ProfileScreen');
export const ChatsScreen = lazyScreen(() => import('./conversationScreen.web'), 'ChatsScreen');
export const NotificationsScreen = lazyScreen(
  () => import('../../settings/inbox/NotificationsScreen'),
  'NotificationsScreen',
);
export const SettingScreen = lazyScreen(() => import('../../settings/SettingScreen'), 'SettingScreen');
export const EditProfileScreen = lazyScreen(
  () => import('../../settings/EditProfileScreen'),
  'EditProfileScreen',
);
export const MessageSearchScreen = lazyScreen(
  () => import('../../search/MessageSearchScreen'),
  'MessageSearchScreen',
);
