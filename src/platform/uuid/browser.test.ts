/*
 * Checks both ways browserUuid gets an id, from randomUUID and from random bytes, by stubbing the
 * crypto global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserUuid } from './browser';

const version4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browserUuid', () => {
  it.each([
    ['on a secure page', true],
    ['on a plain-http page, where randomUUID is missing', false],
  ])('gives a canonical version 4 id %s', (_case, secure) => {
    // Kept before the stub goes in; looking up the global inside the stub's functions would make
    // them call themselves.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', {
      getRandomValues: <T extends ArrayBufferView>(array: T) => real.getRandomValues(array as never) as T,
      randomUUID: secure ? () => real.randomUUID() : undefined,
    });
    const ids = new Set(Array.from({ length: 50 }, () => browserUuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(version4);
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    // Without randomUUID the byte path runs: byte 6 turns from 0xff into 0x4f and byte 8 into
    // 0xbf, hence the groups 4fff and bfff.
    vi.stubGlobal('crypto', { getRandomValues: <T extends Uint8Array>(array: T) => array.fill(0xff) });
    expect(browserUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
