import { z } from 'zod/mini';
import type { HttpClient, RequestOptions } from './http';

/** An answer that does not have the form its schema gives: refused as a failed request would be. */
export class AnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerError';
  }
}

export type Issue = z.core.$ZodIssue;

/** A refusal of the answer as a whole says so; one deeper in it says where. */
export function issueText(where: string, issue: Issue): string {
  if (issue.path.length === 0) return `${where}: ${issue.message}`;
  const detail = issue.code === 'invalid_type' ? `expected ${issue.expected}` : issue.message;
  return `${where}: at ${issue.path.join('.')}: ${detail}`;
}

/**
 * Sends the request and checks its answer against the endpoint's schema, so that a reader gets
 * either the whole answer in its declared form or an error, never a half-read one.
 */
export async function requestChecked<S extends z.ZodMiniType>(
  http: HttpClient,
  method: string,
  path: string,
  schema: S,
  options?: RequestOptions,
  describe: (issue: Issue) => string = (issue) => issueText(`${method} ${path}`, issue),
): Promise<z.output<S>> {
  const answer = await http.request<unknown>(method, path, options);
  const checked = z.safeParse(schema, answer);
  if (!checked.success) throw new AnswerError(describe(checked.error.issues[0]));
  return checked.data;
}
