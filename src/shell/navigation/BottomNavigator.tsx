import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';

import { useUnreadChatsBadge } from '../../chat/unreadChats';
import { ChatStackNavigator } from './ChatStackNavigator';
import { titledWithBell } from './headerOptions';
import { HomeStackNavigator } from './HomeStackNavigator';
import { StatsScreen, TchalaScreen } from './screens';
import type { TabParamList } from '../../core/routes';
import { SettingsStackNavigator } from './SettingsStackNavigator';
import { screenLayout } from './screenLayout';
import { usePalette } from '../../ui/theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

const Tab = createBottomTabNavigator<TabParamList>();

const ICONS: Record<keyof TabParamList, [Glyph, Glyph]> = {
  HomeNavigator: ['home', 'home-outline'],
  Tchala: ['book', 'book-outline'],
  Stats: ['stats-chart', 'stats-chart-outline'],
  Chat: ['chatbubbles', 'chatbubbles-outline'],
  SettingNavigator: ['person', 'person-outline'],
};

// The buttons show only their icon, so screen readers need the name a sighted user reads off it.
const NAMES: Record<keyof TabParamList, string> = {
  HomeNavigator: 'Accueil',
  Tchala: 'Tchala',
  Stats: 'Statistique',
  Chat: 'Chats',
  SettingNavigator: 'Options',
};

export function BottomNavigator() {
  const unreadChats = useUnreadChatsBadge();
  const c = usePalette();
  return (
    <Tab.Navigator
      screenLayout={screenLayout}
      screenOptions={({ route }) => ({
        tabBarShowLabel: false,
        tabBarActiveTintColor: c.tabActive,
        tabBarInactiveTintColor: c.tabInactive,
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarAccessibilityLabel: NAMES[route.name],
        tabBarIcon: ({ focused, color, size }) => (
          <Ionicons name={ICONS[route.name][focused ? 0 : 1]} color={color} size={size} />
        ),
      })}
    >
      <Tab.Screen name="HomeNavigator" component={HomeStackNavigator} options={{ headerShown: false }} />
      <Tab.Screen name="Tchala" component={TchalaScreen} options={titledWithBell('Tchala')} />
      <Tab.Screen name="Stats" component={StatsScreen} options={titledWithBell('Statistique')} />
      <Tab.Screen
        name="Chat"
        component={ChatStackNavigator}
        // The chats with messages not read yet.
        options={{
          headerShown: false,
          tabBarBadge: unreadChats,
          tabBarBadgeStyle: { backgroundColor: c.accent, color: c.onAccent },
        }}
      />
      <Tab.Screen
        name="SettingNavigator"
        component={SettingsStackNavigator}
        options={{ headerShown: false }}
      />
    </Tab.Navigator>
  );
}
