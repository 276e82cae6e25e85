import type { Clipboard } from './types';

export const browserClipboard = {
  get canWrite() {
    return typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function';
  },
  writeText: (text) => navigator.clipboard.writeText(text),
  copyBySelection(text) {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.setAttribute('aria-hidden', 'true');
    // Fixed and transparent, so selecting it neither scrolls the page nor shows anything.
    field.style.position = 'fixed';
    field.style.top = '0';
    field.style.left = '0';
    field.style.opacity = '0';
    field.style.pointerEvents = 'none';
    document.body.appendChild(field);
    try {
      field.select();
      field.setSelectionRange(0, text.length);
      // The copy command is the fallback for web views without the asynchronous clipboard.
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      if (!document.execCommand('copy')) throw new Error('Copy is not allowed here');
    } finally {
      field.remove();
    }
  },
} satisfies Clipboard;
