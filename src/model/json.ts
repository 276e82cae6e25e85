// Reading values that came as JSON from elsewhere (an answer, a stored text): the one test for a
// JSON object every reader starts with.

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
