import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { BottomNavigator } from './BottomNavigator';
import type { RootStackParamList } from '../../core/routes';
import { conversationBackOptions } from './conversationBack';
import { backButtonOptions } from './headerOptions';
import { screenLayout } from './screenLayout';
import { ChatsScreen, MessageSearchScreen, NotificationsScreen, ProfileScreen } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Titles of the conversation and information headers are drawn by those screens themselves.
const ownHeader = { headerShown: true, title: '', headerBackButtonDisplayMode: 'minimal' as const };

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Main"
      screenOptions={{ headerShown: false, ...backButtonOptions }}
      screenLayout={screenLayout}
    >
      <Stack.Screen name="Main" component={BottomNavigator} />
      <Stack.Screen
        name="ChatsScreen"
        component={ChatsScreen}
        options={({ navigation, route }) => ({
          ...ownHeader,
          ...conversationBackOptions(navigation, route.key),
        })}
      />
      <Stack.Screen name="Profile" component={ProfileScreen} options={ownHeader} />
      <Stack.Screen
        name="Notifications"
        component={NotificationsScreen}
        options={{ ...ownHeader, title: 'Notifications', headerTitleAlign: 'center' }}
      />
      <Stack.Screen name="MessageSearch" component={MessageSearchScreen} options={ownHeader} />
    </Stack.Navigator>
  );
}
