import { KeyboardProvider } from 'react-native-keyboard-controller';

import { ChatsScreen as Conversation } from '../../conversation/ChatsScreen';

/** The conversation with the keyboard provider its composer reads (the web root has none). */
export function ChatsScreen() {
  return (
    <KeyboardProvider>
      <Conversation />
    </KeyboardProvider>
  );
}
