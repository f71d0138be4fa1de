import { postJson } from './request';
import { judgeText, type Result } from './result';

export interface Feedback {
  description: string;
  subject: string;
  /** The member who writes; the reference server takes the author from the session anyway. */
  uid: unknown;
}

/** The event the feedback form files under. */
const FEEDBACK_EVENT = 3;

/** The chosen type is the member's own sorting aid; the server takes no type. */
export async function sendFeedback(feedback: Feedback): Promise<Result<string>> {
  const answer = await postJson('/services/membership_event_feedback/', {
    description: feedback.description,
    subject: feedback.subject,
    eid: FEEDBACK_EVENT,
    uid: feedback.uid,
  });
  return judgeText(answer, 'msg', 'Feedback Saved Successfully');
}
