import type { DB } from './db';
import { AddressBudget } from './limits';
import { Code, fail, ProtocolError, waitBefore } from './protocol';

/** Longest feedback accepted, in characters as the user typed them. */
const FEEDBACK_MAX_CHARS = 500;

/**
 * The app sends the feedback text encoded once more as a URL query component (a space as "+"), so the
 * form value is that encoded text; decoding it gives back exactly what the user typed.
 */
function feedbackText(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return fail(Code.badParam, '反馈内容编码错误');
  }
}

/** The user's message from the feedback request's form value; refused when empty or too long. */
export function feedbackMessage(value: string): string {
  const text = feedbackText(value);
  if (text.length === 0) fail(Code.badParam, '反馈内容不得为空！');
  if ([...text].length > FEEDBACK_MAX_CHARS) fail(Code.badParam, '反馈内容过长');
  return text;
}

/** Feedback one address may send per hour without a device id (and so without an account to limit). */
export const ANONYMOUS_FEEDBACK_LIMIT = { max: 10, windowMs: 3600_000 };

export class Feedback {
  private readonly addStmt;
  private readonly anonymous;

  constructor(
    db: DB,
    private readonly now: () => number,
  ) {
    this.addStmt = db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)');
    this.anonymous = new AddressBudget(ANONYMOUS_FEEDBACK_LIMIT, now);
  }

  add(userId: number | null, text: string, address: string): void {
    if (userId === null && !this.anonymous.take(address))
      throw new ProtocolError(
        Code.tooMany,
        '访问过于频繁，请稍后再试',
        waitBefore(this.anonymous.waitMs(address)),
      );
    this.addStmt.run(userId, text, this.now());
  }
}
