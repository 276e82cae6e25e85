import type { UuidSource } from './types';

export const browserUuid: UuidSource = () => globalThis.crypto.randomUUID();
