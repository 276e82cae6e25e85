// The floor of bench/recordShare.ts: an empty page built by the same bundler that watches the
// position with the recorder's options and does nothing with the fixes.
let fixes = 0;
navigator.geolocation.watchPosition(
  () => {
    fixes++;
  },
  () => undefined,
  { enableHighAccuracy: true, maximumAge: 3000, timeout: 15000 },
);
(window as unknown as { __fixes: () => number }).__fixes = () => fixes;
