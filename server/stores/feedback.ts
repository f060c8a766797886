// Feedback users sent (the `feedback` table), kept for the operator to read.
import type { ServerState } from '../serverState';

export interface Feedback {
  content: string;
  contact: string;
  /** The address of an uploaded picture, or "". */
  image: string;
  userExperience: number;
}

/** Stores a user's feedback; gives its id. */
export function addFeedback(
  state: ServerState,
  userId: number,
  feedback: Feedback,
  now = Date.now(),
): number {
  const row = state
    .sql(
      'INSERT INTO feedback (user_id, content, contact, image, user_experience, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?) RETURNING feedback_id',
    )
    .get(userId, feedback.content, feedback.contact, feedback.image, feedback.userExperience, now) as {
    feedback_id: number;
  };
  return row.feedback_id;
}

/** The user's feedback, oldest first. */
export function feedbackOf(state: ServerState, userId: number): Feedback[] {
  const rows = state
    .sql(
      'SELECT content, contact, image, user_experience FROM feedback WHERE user_id = ? ORDER BY feedback_id',
    )
    .all(userId) as Array<{ content: string; contact: string; image: string; user_experience: number }>;
  return rows.map((r) => ({
    content: r.content,
    contact: r.contact,
    image: r.image,
    userExperience: r.user_experience,
  }));
}
