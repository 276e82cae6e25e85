/*
 * Answers each question at once with the preset answer and records its message.
 */
import type { ConfirmDialog } from './types';

export class FakeConfirm implements ConfirmDialog {
  readonly asked: string[] = [];
  constructor(public answer = true) {}

  async confirm(message: string): Promise<boolean> {
    this.asked.push(message);
    return this.answer;
  }
}
