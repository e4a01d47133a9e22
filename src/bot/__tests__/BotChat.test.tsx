import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createHttpClient } from '../../backend/http';
import { ServicesProvider } from '../../core/services';
import { fakeBackend } from '../../testing/fakes';
import { fakeServices } from '../../testing/renderWithServices';
import { BotChat } from '../BotChat';
import { BotChatProvider } from '../BotChatProvider';

function renderBotChat() {
  let answer: (text: string) => void = () => undefined;
  const backend = fakeBackend({
    'POST /bot/message': () =>
      new Promise((done) => (answer = (response) => done({ status: 200, body: { response } }))),
  });
  const services = fakeServices({ http: createHttpClient('http://backend.test', backend.fetch) });
  render(
    <ServicesProvider value={services}>
      <BotChatProvider>
        <BotChat windowBottom={700} />
      </BotChatProvider>
    </ServicesProvider>,
  );
  return { backend, answer: (text: string) => answer(text) };
}

const input = () => screen.getByPlaceholderText('Type your message...');
const send = () => screen.getByRole('button', { name: 'Envoyer' });
const EMPTY = 'Chat with Tchala bot and get dreams interpretations and numbers';

describe('BotChat', () => {
  it('sends the trimmed text, and while the answer is awaited the input is locked', async () => {
    const bot = renderBotChat();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    fireEvent.changeText(input(), '   ');
    expect(send()).toBeDisabled();
    fireEvent.changeText(input(), '  un serpent ');
    expect(send()).toBeEnabled();
    await act(async () => fireEvent.press(send()));
    expect(bot.backend.requests.map((r) => r.body)).toEqual([{ text: 'un serpent' }]);
    expect(input().props.value).toBe('');
    expect(input().props.editable).toBe(false);
    expect(screen.getByText('Bot is typing...')).toBeTruthy();
    fireEvent.changeText(input(), 'encore');
    expect(send()).toBeDisabled();

    await act(async () => bot.answer('• Serpent : 14, 90, 50'));
    expect(screen.queryByText('Bot is typing...')).toBeNull();
    expect(screen.getByText('• Serpent : 14, 90, 50')).toBeTruthy();
    expect(screen.getByText('un serpent')).toBeTruthy();
    // The bot's messages carry its picture; the user's do not.
    expect(screen.getAllByTestId('bot-avatar')).toHaveLength(1);
  });

  it('the clear button empties the conversation at once', async () => {
    const bot = renderBotChat();
    fireEvent.changeText(input(), 'bonjour');
    await act(async () => fireEvent.press(send()));
    await act(async () => bot.answer('salut'));
    fireEvent.press(screen.getByRole('button', { name: 'Effacer la conversation' }));
    expect(screen.queryByText('salut')).toBeNull();
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });
});
