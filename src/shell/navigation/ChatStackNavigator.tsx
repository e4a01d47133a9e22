import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { View } from 'react-native';

import { NewChatButton } from '../../chat/NewChatButton';
import type { ChatStackParamList } from '../../core/routes';
import { SearchButton } from '../../ui/SearchButton';
import { backButtonOptions } from './headerOptions';
import { screenLayout } from './screenLayout';
import { ChatListScreen } from './screens';

const Stack = createNativeStackNavigator<ChatStackParamList>();

function ChatListActions() {
  const navigation = useNavigation();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <SearchButton label="Rechercher dans les chats" onPress={() => navigation.navigate('MessageSearch')} />
      <NewChatButton />
    </View>
  );
}

export function ChatStackNavigator() {
  return (
    <Stack.Navigator screenOptions={backButtonOptions} screenLayout={screenLayout}>
      <Stack.Screen
        name="ChatList"
        component={ChatListScreen}
        options={{ title: 'Chats', headerTitleAlign: 'center', headerRight: () => <ChatListActions /> }}
      />
    </Stack.Navigator>
  );
}
