// Phones carry the whole bundle anyway; the web loads every screen but home when first opened
// (screens.web.ts).
export { LotteryHistoryScreen } from '../../lottery/LotteryHistoryScreen';
export { TchalaScreen } from '../../lottery/TchalaScreen';
export { StatsScreen } from '../../lottery/StatsScreen';
export { ChatListScreen } from '../../chat/ChatListScreen';
export { ProfileScreen } from '../../chat/ProfileScreen';
export { ChatsScreen } from '../../conversation/ChatsScreen';
export { NotificationsScreen } from '../../settings/inbox/NotificationsScreen';
export { SettingScreen } from '../../settings/SettingScreen';
export { EditProfileScreen } from '../../settings/EditProfileScreen';
export { MessageSearchScreen } from '../../search/MessageSearchScreen';
