import { Observable } from './Observable';

/** One line of feedback text shown by the screens of its owners; setting it replaces the text. */
export class MessageSlot extends Observable<{ readonly text: string }> {
  constructor(initial: string) {
    super({ text: initial });
  }

  get text(): string {
    return this.state.text;
  }

  set(text: string): void {
    this.update({ text });
  }
}
