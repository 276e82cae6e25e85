/*
 * Runs the sealing and opening of live messages against real WebCrypto, with one sample content
 * shared by the cases. A message is sealed under a key, a share id and a sequence number, then
 * opened with the same three or with exactly one thing changed. The matching call must give back
 * equal content, and a changed one must give null rather than throw. Sealing under a bad sequence
 * number does reject, and the link helper is checked on plain text.
 */
import { describe, expect, it } from 'vitest';
import { isShareKey, linkWithKey, type SealedLiveContent } from './liveLink';
import { newShareKey, openLive, sealLive } from './liveSeal';

const content: SealedLiveContent = {
  name: 'Amina',
  position: { lat: -1.2921, lng: 36.8219, accuracy: 6 },
  positionAgeMs: 120,
  stillForMs: 0,
  activity: { mode: 'walk', status: 'tracking', distance: 1.2, duration: 600, batteryLevel: 64 },
  safety: { sosActive: true, checkInAgeMs: 30_000, contactPhone: '+254 700 000 111', contactName: 'Baba' },
};

/** Flips one bit of the byte at `index` of a base64url text. */
function flipped(sealed: string, index: number): string {
  // Works on decoded bytes, so the result is still well-formed base64url and opening fails at
  // decryption, not at the alphabet check.
  const bytes = Buffer.from(sealed, 'base64url');
  bytes.writeUInt8(bytes.readUInt8(index) ^ 1, index);
  return bytes.toString('base64url');
}

describe('sealing a live share', () => {
  it('makes a fresh 256-bit key each time, as 43 URL-safe characters', () => {
    const keys = new Set(Array.from({ length: 20 }, newShareKey));
    expect(keys.size).toBe(20);
    for (const key of keys) {
      expect(isShareKey(key)).toBe(true);
      // 43 characters carry 258 bits, enough for the 32 bytes; the pattern alone would not show
      // the decoded length.
      expect(Buffer.from(key, 'base64url')).toHaveLength(32);
    }
  });

  it('opens what it sealed, with a fresh nonce per message', async () => {
    const key = newShareKey();
    const first = await sealLive(key, 'share-1', 3, content);
    const second = await sealLive(key, 'share-1', 3, content);
    expect(first).not.toBe(second);
    // The 12 nonce bytes come first and fill exactly 16 base64url characters (96 / 6), so this
    // compares the nonces alone.
    expect(first.slice(0, 16)).not.toBe(second.slice(0, 16));
    expect(await openLive(key, 'share-1', 3, first)).toEqual(content);
    expect(first).not.toContain('Amina');
  });

  it.each([
    ['another key', () => ({ key: newShareKey(), id: 'share-1', sequence: 3 })],
    ['no key', () => ({ key: '', id: 'share-1', sequence: 3 })],
    ['a key cut short', (key: string) => ({ key: key.slice(0, 42), id: 'share-1', sequence: 3 })],
    ['another share', () => ({ key: null, id: 'share-2', sequence: 3 })],
    ['another sequence number', () => ({ key: null, id: 'share-1', sequence: 4 })],
    ['a bit flipped in the nonce', () => ({ key: null, id: 'share-1', sequence: 3, tamper: 2 })],
    ['a bit flipped in the text', () => ({ key: null, id: 'share-1', sequence: 3, tamper: 20 })],
    ['a bit flipped in the tag', () => ({ key: null, id: 'share-1', sequence: 3, tamper: -1 })],
  ])('does not open with %s', async (_case, change) => {
    const key = newShareKey();
    const sealed = await sealLive(key, 'share-1', 3, content);
    const {
      key: otherKey,
      id,
      sequence,
      tamper,
    } = change(key) as { key: string | null; id: string; sequence: number; tamper?: number };
    const bytes = Buffer.from(sealed, 'base64url').length;
    // A negative index counts from the end: -1 is the last byte, inside the 16-byte tag. Index 2
    // falls in the 12-byte nonce and 20 in the ciphertext after it.
    const text = tamper === undefined ? sealed : flipped(sealed, tamper < 0 ? bytes + tamper : tamper);
    // Only a null key falls back to the one that sealed, so each case changes a single thing.
    expect(await openLive(otherKey ?? key, id, sequence, text)).toBeNull();
  });

  it.each([
    ['', 'empty'],
    ['abc', 'too short'],
    ['!!!!', 'not base64'],
  ])('does not open sealed text %j (%s)', async (text) => {
    expect(await openLive(newShareKey(), 'share-1', 0, text)).toBeNull();
  });

  it('refuses to seal under a sequence number that is not a whole number from 0', async () => {
    for (const sequence of [-1, 1.5, Number.NaN]) {
      // The check sits inside an async function, so it shows as a rejected promise, not a
      // synchronous throw.
      await expect(sealLive(newShareKey(), 'share-1', sequence, content)).rejects.toThrow();
    }
  });

  it('puts the key after "#" of the link, replacing any fragment it had', () => {
    const key = newShareKey();
    expect(linkWithKey('https://orrivo.example/?live=abc', key)).toBe(`https://orrivo.example/?live=abc#${key}`);
    expect(linkWithKey('https://orrivo.example/?live=abc#old', key)).toBe(`https://orrivo.example/?live=abc#${key}`);
  });
});
