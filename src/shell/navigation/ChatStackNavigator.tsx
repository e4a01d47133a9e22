import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { NewChatButton } from '../../chat/NewChatButton';
import type { ChatStackParamList } from '../../core/routes';
import { backButtonOptions } from './headerOptions';
import { screenLayout } from './screenLayout';
import { ChatListScreen } from './screens';

const Stack = createNativeStackNavigator<ChatStackParamList>();

export function ChatStackNavigator() {
  return (
    <Stack.Navigator screenOptions={backButtonOptions} screenLayout={screenLayout}>
      <Stack.Screen
        name="ChatList"
        component={ChatListScreen}
        options={{ title: 'Chats', headerTitleAlign: 'center', headerRight: () => <NewChatButton /> }}
      />
    </Stack.Navigator>
  );
}
