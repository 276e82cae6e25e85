// Small typed readers for request bodies. Each either returns the value in the shape the route
// needs or throws a Refusal carrying the text the client shows.

import { Refusal } from './conventions';

export type Body = Readonly<Record<string, unknown>>;

/** The body as a JSON object; anything else (absent, array, text) is refused. */
export function objectBody(body: unknown, refusal = 'Send the details as a JSON object.'): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(400, refusal);
  return body as Body;
}

/** A text field; absent counts as empty. A value of another type is refused. */
export function textField(body: Body, key: string, refusal: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Refusal(400, refusal);
  return value;
}

// Control characters (C0, DEL, C1), the line and paragraph separators, and the bidirectional
// overrides that make a name read differently from what it is.
// eslint-disable-next-line no-control-regex -- finding them is the point
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/** Whether a name or id holds a character no name or id has any use for. */
export function hasControlCharacters(text: string): boolean {
  return controlCharacters.test(text);
}

const defaultIgnorable = /^\p{Default_Ignorable_Code_Point}$/u;
/** the joiners that Persian, Indic scripts and emoji sequences need */
const joiners = /^[\u200c\u200d]$/u;
/** the variation selectors that choose how the character before them is drawn (❤️) */
const selectors = /^[\ufe00-\ufe0f\u{e0100}-\u{e01ef}]$/u;

/**
 * Whether a name people read holds a character that shows nothing: a zero-width space, a byte
 * order mark, a soft hyphen, a tag or any other default-ignorable code point, so that two names
 * that look alike are alike. A joiner between two characters and a variation selector after one
 * draw something and stay.
 */
export function hasInvisibleCharacters(text: string): boolean {
  const characters = [...text];
  return characters.some((character, n) => {
    if (!defaultIgnorable.test(character)) return false;
    const before = n > 0 ? characters[n - 1]! : null;
    const afterDrawn = before !== null && !joiners.test(before);
    if (selectors.test(character)) return !afterDrawn;
    if (joiners.test(character)) return !afterDrawn || n === characters.length - 1;
    return true;
  });
}
