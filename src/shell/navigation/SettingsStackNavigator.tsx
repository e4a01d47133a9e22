import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { EditProfileScreen } from '../../settings/EditProfileScreen';
import { SettingScreen } from '../../settings/SettingScreen';
import { backButtonOptions, titledWithBell } from './headerOptions';
import type { SettingsStackParamList } from '../../core/routes';
import { screenLayout } from './screenLayout';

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
