import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HomeScreen } from '../../lottery/HomeScreen';
import { backButtonOptions, titledWithBell } from './headerOptions';
import type { HomeStackParamList } from '../../core/routes';
import { screenLayout } from './screenLayout';
import { LotteryHistoryScreen } from './screens';

const Stack = createNativeStackNavigator<HomeStackParamList>();

export function HomeStackNavigator() {
  return (
    <Stack.Navigator screenOptions={backButtonOptions} screenLayout={screenLayout}>
      <Stack.Screen name="Home" component={HomeScreen} options={titledWithBell('Accueil')} />
      <Stack.Screen
        name="LotteryHistory"
        component={LotteryHistoryScreen}
        options={titledWithBell('Historique')}
      />
    </Stack.Navigator>
  );
}
