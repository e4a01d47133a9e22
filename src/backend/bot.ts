import { botMessage } from '@mirevo/contract';

import { requestChecked } from './checkedRequest';
import type { HttpClient } from './http';

/** POST /bot/message; answers the bot's reply. */
export async function askBot(http: HttpClient, token: string, text: string): Promise<string> {
  const answer = await requestChecked(http, botMessage.method, botMessage.path(), botMessage.answer, {
    token,
    body: { text },
  });
  return answer.response;
}
