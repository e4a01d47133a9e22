import type { HttpClient } from '../../backend/http';
import { postFeedback } from '../../backend/profile';
import type { Logger } from '../../log';

export interface FeedbackForm {
  email: string;
  message: string;
}

export const EMPTY_FEEDBACK: FeedbackForm = { email: '', message: '' };

/**
 * Sends the texts as typed. Resolves true only when the backend created the feedback (201): the
 * form is emptied then, and kept for another try otherwise.
 */
export async function sendFeedback(
  deps: { http: HttpClient; getToken: () => Promise<string>; log: Logger },
  form: FeedbackForm,
): Promise<boolean> {
  try {
    const answer = await postFeedback(deps.http, await deps.getToken(), form);
    if (answer.status === 201) return true;
    deps.log.error('Failed to send feedback:', JSON.stringify(answer.body));
    return false;
  } catch (error) {
    deps.log.error('Error sending feedback:', error);
    return false;
  }
}
