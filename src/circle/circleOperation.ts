// The one shape of every circle operation: busy while its request is out, the answer's own
// refusal text or the operation's fallback in the circle message, and on success its text and
// a refresh of the five lists with the session's credential.
import type { SessionReader } from '../account/AccountSession';
import type { ApiAnswer, ApiRequest, ServiceClient } from '../account/serviceClient';
import { failureText, ShownFailure } from '../model/failure';
import type { MessageSlot } from '../store/MessageSlot';
import type { TrustedCircle } from './TrustedCircle';

export interface CircleOperationDeps {
  service: ServiceClient;
  session: SessionReader;
  circle: TrustedCircle;
  circleMessage: MessageSlot;
}

export interface CircleOperation {
  request: Omit<ApiRequest, 'credential'>;
  /** the circle message when the refusal has no text of its own, or the request fails without one */
  fallback: string;
  /** the circle message after success; null says nothing (and skips the refresh) */
  onSuccess(answer: Extract<ApiAnswer, { ok: true }>): string | null | Promise<string | null>;
  /** called with a refusal before its text is shown */
  onRefused?(answer: Extract<ApiAnswer, { ok: false }>): void;
}

/** A refusal that the operation itself raises before or after its request. */
export class CircleRefusal extends ShownFailure {}

/**
 * Runs one operation with the session's credential; true when it succeeded. It does nothing
 * without a credential or while another circle operation is under way, and an answer that
 * lands after a sign-out or a switch of account changes nothing.
 */
export async function runCircleOperation(deps: CircleOperationDeps, operation: CircleOperation): Promise<boolean> {
  const { service, session, circle, circleMessage } = deps;
  const credential = session.state.sessionKey;
  if (!credential || circle.state.circleBusy) return false;
  const current = session.guard();
  circle.setBusy(true);
  let refreshWith: string | null = null;
  try {
    const answer = await service.request({ ...operation.request, credential });
    if (!current()) return false;
    if (!answer.ok) {
      operation.onRefused?.(answer);
      throw new CircleRefusal(answer.error ?? operation.fallback);
    }
    const text = await operation.onSuccess(answer);
    if (!current() || text === null) return text !== null;
    // Refreshes that left before this change could bring back what it just changed.
    circle.dropEarlierRefreshes();
    circleMessage.set(text);
    refreshWith = credential;
    return true;
  } catch (error) {
    if (current()) circleMessage.set(failureText(error, operation.fallback));
    return false;
  } finally {
    circle.setBusy(false);
    if (refreshWith) await circle.refreshCircle(refreshWith);
  }
}
