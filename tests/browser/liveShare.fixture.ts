// A private-link live share started straight at the service, for tests that need one to follow
// without an owner's page.

/** Starts Amina's share at the centre of Nairobi for an hour and returns its link. */
export async function startLinkShare(origin: string): Promise<string> {
  const started = await fetch(`${origin}/api/live-sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      lat: -1.2921,
      lng: 36.8219,
      accuracy: 6,
      timestamp: 0,
      durationSeconds: 3600,
      name: 'Amina',
      visibility: 'link',
    }),
  });
  const { shareUrl } = (await started.json()) as { shareUrl: string };
  return shareUrl;
}
