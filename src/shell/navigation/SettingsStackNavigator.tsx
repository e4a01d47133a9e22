import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { backButtonOptions, titledWithBell } from './headerOptions';
import type { SettingsStackParamList } from '../../core/routes';
import { screenLayout } from './screenLayout';
import { EditProfileScreen, SettingScreen } from './screens';

const Stack = createNativeStackNavigator<SettingsStackParamList>();

export function SettingsStackNavigator() {
  return (
    <Stack.Navigator screenOptions={backButtonOptions} screenLayout={screenLayout}>
      <Stack.Screen name="Setting" component={SettingScreen} options={titledWithBell('Options')} />
      {/* The save control in this header is set by the screen itself. */}
      <Stack.Screen
        name="EditProfile"
        component={EditProfileScreen}
        options={{ title: 'Modifier Profile', headerTitleAlign: 'center' }}
      />
    </Stack.Navigator>
  );
}
