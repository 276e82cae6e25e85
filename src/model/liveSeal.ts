// The sealing of a private live link: what the sharer's device sends about the person is
// encrypted with a key that only the link carries (after "#", which browsers never send), so the
// service stores and relays text it cannot read. AES-256-GCM through WebCrypto, the same in every
// browser and in Node; a fresh 96-bit nonce per message, and the share's id and the message's
// sequence number bound in as associated data: a message moved to another share, or given
// another number, does not open. The link's form and the sealed content's shape are in
// liveLink.ts, which the main screen needs at start; this module loads when a share seals or opens.
import { isSequence, isShareKey, type SealedLiveContent } from './liveLink';

export type { SealedLiveContent };

const keyBytes = 32;
const nonceBytes = 12;
const format = 'orrivo-live-1';

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** A fresh random 256-bit share key, as the 43 URL-safe characters the link carries. */
export function newShareKey(): string {
  return toBase64Url(crypto.getRandomValues(new Uint8Array(keyBytes)));
}

// Importing a key costs more than sealing one message; a device seals for one share at a time
// and a viewer opens one, so the last key imported is kept.
let lastKey: { text: string; key: Promise<CryptoKey> } | null = null;

function cryptoKey(shareKey: string): Promise<CryptoKey> {
  if (lastKey?.text === shareKey) return lastKey.key;
  const raw = fromBase64Url(shareKey);
  if (!isShareKey(shareKey) || !raw || raw.length !== keyBytes) return Promise.reject(new Error('not a share key'));
  const key = crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  lastKey = { text: shareKey, key };
  return key;
}

function associatedData(shareId: string, sequence: number): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${format}\n${shareId}\n${sequence}`);
}

/** Seals one message of a share: nonce and ciphertext (with its tag), URL-safe base64. */
export async function sealLive(
  shareKey: string,
  shareId: string,
  sequence: number,
  content: SealedLiveContent,
): Promise<string> {
  if (!isSequence(sequence)) throw new Error('A sequence number is a whole number from 0.');
  const key = await cryptoKey(shareKey);
  const nonce = crypto.getRandomValues(new Uint8Array(nonceBytes));
  const plain = new TextEncoder().encode(JSON.stringify(content));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: associatedData(shareId, sequence) },
      key,
      plain,
    ),
  );
  const out = new Uint8Array(nonceBytes + sealed.length);
  out.set(nonce);
  out.set(sealed, nonceBytes);
  return toBase64Url(out);
}

/**
 * Opens one message, or null when it does not open: no or a wrong key, text changed on the way,
 * or a message sealed for another share or under another sequence number.
 */
export async function openLive(shareKey: string, shareId: string, sequence: number, sealed: string): Promise<unknown> {
  const bytes = fromBase64Url(sealed);
  if (!bytes || bytes.length <= nonceBytes + 16 || !isSequence(sequence)) return null;
  try {
    const key = await cryptoKey(shareKey);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, nonceBytes), additionalData: associatedData(shareId, sequence) },
      key,
      bytes.subarray(nonceBytes),
    );
    return JSON.parse(new TextDecoder().decode(plain)) as unknown;
  } catch {
    return null;
  }
}
