import {
  endpoints,
  FEEDBACK_EVENT,
  successTexts,
  type Delivered,
  type FeedbackRequest,
} from '@omvira/protocol';
import { postJson } from './request';
import { judgeText, type Result } from './result';

export interface Feedback {
  description: string;
  subject: string;
  /** The member who writes; the reference server takes the author from the session anyway. */
  uid: Delivered;
}

/** The chosen type is the member's own sorting aid; the server takes no type. */
export async function sendFeedback(feedback: Feedback): Promise<Result<string>> {
  const request: FeedbackRequest = {
    description: feedback.description,
    subject: feedback.subject,
    eid: FEEDBACK_EVENT,
    uid: feedback.uid,
  };
  const answer = await postJson(endpoints.feedback.path(), request);
  return judgeText(answer, 'msg', successTexts.feedbackSaved);
}
