import type { Db } from '../db';

export type Feedback = { userId: number; email: string; message: string };

export async function storeFeedback(db: Db, feedback: Feedback, now: Date): Promise<number> {
  const row = await db
    .insertInto('feedbacks')
    .values({
      user_id: feedback.userId,
      email: feedback.email,
      message: feedback.message,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
