// Copies made just before a timing are still in the collector's young generation: the first
// collections after them move every one of them, several milliseconds each, and land in
// whichever timed run happens to allocate next. Churning short-lived objects after the copying
// carries the copies through those collections first, so a run is timed on a list that sits
// in the heap as a list the app holds does, and the worst run shows the derivation, not the
// bench's own copying.

/** Allocates and drops enough small objects to pass the young generation several times over. */
export function settleHeap(): number {
  const ring = new Array<{ n: number }>(1024);
  let sum = 0;
  for (let n = 0; n < 8_000_000; n++) {
    const held = { n };
    ring[n & 1023] = held;
    sum += ring[(n + 1) & 1023]?.n ?? 0;
  }
  // Returned so that no engine can leave the loop out.
  return sum;
}
