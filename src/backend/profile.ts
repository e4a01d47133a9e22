import { newFeedback, updateChatUser, type ProfileBody } from '@mirevo/contract';
import { z } from 'zod/mini';

import type { FilePart } from '../platform/mediaTypes';
import { requestChecked } from './checkedRequest';
import type { HttpClient } from './http';

export type { ProfileBody };

/** PUT /users/{id} with the name and, when there is one, the bio. */
export const updateProfile = (http: HttpClient, token: string, id: number, body: ProfileBody) =>
  requestChecked(http, updateChatUser.method, updateChatUser.path({ id }), updateChatUser.answer, {
    token,
    body,
  });

const ProfileImageAnswer = z.object({ profile_image_url: z.string() });

export function profileImageForm(part: FilePart): FormData {
  const form = new FormData();
  if ('blob' in part) form.append('profile_image', part.blob, part.name);
  // React Native reads a file part from this shape and streams the file from its address.
  else form.append('profile_image', part as unknown as Blob);
  return form;
}

/** PUT /users/{id} as a multipart form holding the new photo; answers the stored photo's address. */
export const uploadProfileImage = (http: HttpClient, token: string, id: number, part: FilePart) =>
  requestChecked(http, 'PUT', updateChatUser.path({ id }), ProfileImageAnswer, {
    token,
    form: profileImageForm(part),
  });

export interface FeedbackAnswer {
  status: number;
  body: unknown;
}

/** POST /feedbacks/new; the caller tells a created feedback (201) from any other success. */
export async function postFeedback(
  http: HttpClient,
  token: string,
  body: { email: string; message: string },
): Promise<FeedbackAnswer> {
  let status = 0;
  const answer = await http.request(newFeedback.method, newFeedback.path(), {
    token,
    body,
    onStatus: (code) => (status = code),
  });
  return { status, body: answer };
}
