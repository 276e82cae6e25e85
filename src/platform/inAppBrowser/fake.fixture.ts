/*
 * Keeps opened addresses and a count of closes in memory, with switchable failures.
 */
import { PluginFailure } from '../../model/failure';
import type { InAppBrowser } from './types';

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  closed = 0;
  openFails = false;
  closeFails = false;

  async open(url: string): Promise<void> {
    if (this.openFails) throw new PluginFailure('Browser could not be opened');
    this.opened.push(url);
  }

  async close(): Promise<void> {
    // The flag alone decides, whatever was opened; a rejected close is not counted.
    if (this.closeFails) throw new PluginFailure('No browser is open');
    this.closed += 1;
  }
}
