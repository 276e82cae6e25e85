// What the share sheet hands to the share facility: the live link's payload, and the one-time
// map link to the current position that involves no service at all.
import { toFixedDecimal, type LatLng } from '../model/activity';

export interface LinkPayload {
  title: string;
  text: string;
  url: string;
}

/** The live link's payload; an empty name speaks in the first person. */
export function liveLinkPayload(typedName: string, shareUrl: string): LinkPayload {
  const name = typedName.trim();
  const who = name || 'My';
  const subjectAndVerb = name ? `${name} is` : 'I am';
  return {
    title: `${who} live location on Orrivo`,
    text: `${subjectAndVerb} sharing a live, moving location with you on Orrivo. Open the map to follow along:`,
    url: shareUrl,
  };
}

export function locationLinkPayload(locationLink: string): LinkPayload {
  return {
    title: 'Find me on Orrivo',
    text: 'Here’s my current location on Orrivo. Open the map to find me:',
    url: locationLink,
  };
}

/**
 * A Maps search link in the published Maps URLs form, six decimals each way (about 10 cm),
 * or the empty text without a position.
 */
export function locationLinkFor(position: LatLng | null, mapsWebHost: string): string {
  if (!position || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return '';
  const host = mapsWebHost.replace(/\/+$/, '');
  return `${host}/maps/search/?api=1&query=${toFixedDecimal(position.lat, 6)},${toFixedDecimal(position.lng, 6)}`;
}

/** "{lat}, {lng}" with five decimals each, as the preview button shows the position. */
export function positionPreview(position: LatLng): string {
  return `${toFixedDecimal(position.lat, 5)}, ${toFixedDecimal(position.lng, 5)}`;
}
