import type { ShareFacility, ShareOutcome, SharePayload } from './types';

/** A share facility whose next answer tests choose; every payload is recorded. */
export class FakeShare implements ShareFacility {
  readonly shared: SharePayload[] = [];
  /** what the next share does: succeed, be cancelled by the user, or fail */
  next: ShareOutcome | Error = 'shared';

  constructor(public available = true) {}

  async share(payload: SharePayload): Promise<ShareOutcome> {
    this.shared.push(payload);
    const next = this.next;
    if (next instanceof Error) throw next;
    return next;
  }
}
