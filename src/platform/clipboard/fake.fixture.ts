/*
 * Collects the texts of both copy routes in one list; each route has its own failure switch, and a
 * failed copy records nothing.
 */
import type { Clipboard } from './types';

export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  writeFails = false;
  selectionFails = false;

  constructor(public canWrite = true) {}

  async writeText(text: string): Promise<void> {
    if (this.writeFails) throw new Error('Write permission denied');
    this.written.push(text);
  }

  copyBySelection(text: string): void {
    if (this.selectionFails) throw new Error('Copy is not allowed here');
    this.written.push(text);
  }
}
