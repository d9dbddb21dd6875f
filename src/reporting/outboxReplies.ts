import { ReportRefused, SessionEnded } from '../sync/server';
import type { Row } from './outboxRows';

/*
 * How the outcome of a post is judged. A reply that confirms the report lets it leave its
 * table; any other answer of the server is a refusal, counted against the report
 * (setAside.ts); a delivery that failed on the way (no connection, a time-out, a cut or
 * non-JSON reply, a server failure) never reached the server's judgement and counts nothing,
 * nor does a post the server answers as from a session it no longer knows (status 401).
 */

/** A reply that confirms a post: a JSON object without "Error" whose "Success" is true. */
export function isConfirmed(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const body = reply as Record<string, unknown>;
  return !('Error' in body) && body.Success === true;
}

export type Verdict =
  | { kind: 'confirmed' }
  /** The server answered, and not with a confirmation; `reason` is its "Error" if any. */
  | { kind: 'refused'; reason: unknown }
  /** The report did not reach the server's judgement; it is tried again as it is. */
  | { kind: 'failed' }
  /** The server no longer knows the session: tried again once the user has signed in again. */
  | { kind: 'sessionEnded' };

/** What a post's outcome says of the report. */
export async function judgePost(post: () => Promise<unknown>): Promise<Verdict> {
  try {
    const reply = await post();
    if (isConfirmed(reply)) return { kind: 'confirmed' };
    const error = typeof reply === 'object' && reply !== null ? (reply as Row).Error : undefined;
    return { kind: 'refused', reason: error };
  } catch (failure) {
    if (failure instanceof SessionEnded) return { kind: 'sessionEnded' };
    return failure instanceof ReportRefused
      ? { kind: 'refused', reason: failure.reason }
      : { kind: 'failed' };
  }
}
