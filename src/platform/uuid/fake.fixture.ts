/*
 * Each source keeps its own counter, so its ids start again at 1.
 */
import type { UuidSource } from './types';

/** Deterministic v4-shaped ids: 00000000-0000-4000-8000-000000000001, …02, … */
export function sequentialUuids(): UuidSource {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}
