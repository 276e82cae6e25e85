// The place index of the built-in service: the named features of the walking network (squares,
// parks, streets, paths, stops), searched by prefix and with typos, nearest first when the
// caller's position is known.

import MiniSearch from 'minisearch';
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { metresBetween, projectOntoSegment, type LatLng } from './geo';
import { categoryRank, placeCategory, type Way } from './network';
import type { Place, PlaceFinder } from './types';

/** Ways of one name farther apart than this are separate places (two stops both called "A"). */
const samePlaceMetres = 600;
/** Suggestions come from this far around the device at most. */
const suggestionRadiusKm = 2;
/** A place another name is looked for around, to say where it lies. */
const nearbyStreetKm = 0.4;
/** Results whose score falls below this share of the best one are left out as too loose. */
const looseMatchShare = 0.25;

/** Categories a walk is usually aimed at; suggestions favour them over plain streets. */
const destinationCategories = new Set(['park', 'nature reserve', 'garden', 'square', 'pedestrian street']);
/** Categories whose names say where something lies, for the address line. */
const streetCategories = new Set(['street', 'pedestrian street', 'square']);

interface IndexedPlace extends Place {
  /** the name folded for matching (lower case, no accents) */
  folded: string;
}

/** Lower case without accents, so "linneplatsen" finds "Linnéplatsen". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * A word and its beginnings from four letters on: a typo in the first part of a long compound
 * name ("slotskog" for Slottsskogspromenaden) is then a typo in a whole indexed term.
 */
function indexTerms(term: string): string[] {
  const word = fold(term);
  const terms = [word];
  for (let n = 4; n < word.length; n++) terms.push(word.slice(0, n));
  return terms;
}

export class PlaceIndex implements PlaceFinder {
  private readonly names: MiniSearch<{ id: number; name: string }>;
  private readonly spots: KDBush;

  private constructor(private readonly places: IndexedPlace[]) {
    this.names = new MiniSearch<{ id: number; name: string }>({
      fields: ['name'],
      storeFields: [],
      processTerm: (term) => indexTerms(term),
      searchOptions: {
        processTerm: (term) => fold(term),
        prefix: true,
        fuzzy: (term) => (term.length >= 8 ? 2 : term.length >= 4 ? 1 : 0),
        combineWith: 'AND',
      },
    });
    this.names.addAll(places.map((p, i) => ({ id: i, name: p.name })));
    this.spots = new KDBush(Math.max(1, places.length));
    for (const p of places) this.spots.add(p.lng, p.lat);
    if (places.length === 0) this.spots.add(0, 0);
    this.spots.finish();
  }

  get size(): number {
    return this.places.length;
  }

  /** Places of every named way: one per name and neighbourhood, on the way itself. */
  static build(ways: readonly Way[]): PlaceIndex {
    const groups = groupByName(ways);
    const streets = new StreetFinder(ways);
    const places: IndexedPlace[] = [];
    const usedIds = new Set<string>();
    for (const group of groups) {
      const category = groupCategory(group.ways);
      const anchor = anchorOf(group.ways);
      let id = `osm-${group.ways[0]!.osmId.replace(/[^A-Za-z0-9]+/g, '-')}`;
      while (usedIds.has(id)) id += '-b';
      usedIds.add(id);
      places.push({
        id,
        name: group.name,
        address: addressOf(group.ways, category, streets.nearestOther(anchor, group.name)),
        category,
        lat: round7(anchor.lat),
        lng: round7(anchor.lng),
        folded: fold(group.name),
      });
    }
    return new PlaceIndex(places);
  }

  // The index answers at once; the interface is asynchronous for indexes that do not.
  // eslint-disable-next-line @typescript-eslint/require-await
  async search(query: string, near: LatLng | null, limit: number): Promise<Place[]> {
    const text = query.trim();
    if (text.length < 2) return [];
    const hits = this.names.search(text);
    if (hits.length === 0) return [];
    const best = hits[0]!.score;
    const folded = fold(text);
    const ranked = hits
      .filter((h) => h.score >= best * looseMatchShare)
      .map((h) => {
        const place = this.places[h.id as number]!;
        // A name that begins with what was typed is a better answer than one found by a typo.
        const begins = place.folded.startsWith(folded) || place.folded.split(/\s+/).some((w) => w.startsWith(folded));
        return {
          place,
          begins,
          typos: begins ? 0 : typosAtStart(folded, place.folded),
          lead: sharedStart(folded, place.folded),
          score: h.score,
          metres: near ? metresBetween(near.lat, near.lng, place.lat, place.lng) : 0,
        };
      });
    // Names that begin with the text come first, nearest first; names found only through a typo
    // follow, fewest typos first, so a near street two letters off does not push the intended one down.
    ranked.sort((a, b) => {
      if (a.begins !== b.begins) return a.begins ? -1 : 1;
      if (a.typos !== b.typos) return a.typos - b.typos;
      // Of two names as many letters off, the one that starts the same way as the text.
      if (!a.begins && a.lead !== b.lead) return b.lead - a.lead;
      return near ? a.metres - b.metres : b.score - a.score;
    });
    return ranked.slice(0, limit).map((r) => plain(r.place));
  }

  // eslint-disable-next-line @typescript-eslint/require-await
  async suggestions(near: LatLng, limit: number): Promise<Place[]> {
    const ids = around(this.spots, near.lng, near.lat, 200, suggestionRadiusKm);
    const scored = ids
      .map((i) => this.places[i])
      .filter((p): p is IndexedPlace => p !== undefined)
      .map((p) => {
        const metres = metresBetween(near.lat, near.lng, p.lat, p.lng);
        // A square 800 m away is a better walk to suggest than the street the device stands on.
        const weight = destinationCategories.has(p.category) ? 1 / 3 : p.category === 'street' ? 1 : 1.5;
        return { p, rank: metres * weight };
      });
    scored.sort((a, b) => a.rank - b.rank);
    return scored.slice(0, limit).map((s) => plain(s.p));
  }
}

/** How many letters the text and the name have in common at their start. */
function sharedStart(text: string, name: string): number {
  let n = 0;
  while (n < text.length && text[n] === name[n]) n += 1;
  return n;
}

/** Edits between the text and the best-fitting beginning of a name (or of one of its words). */
function typosAtStart(text: string, name: string): number {
  let best = Infinity;
  for (const word of [name, ...name.split(/\s+/)]) {
    for (let n = Math.max(1, text.length - 2); n <= Math.min(word.length, text.length + 2); n++) {
      best = Math.min(best, editDistance(text, word.slice(0, n)));
    }
  }
  return best;
}

function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length]!;
}

function plain(p: IndexedPlace): Place {
  return { id: p.id, name: p.name, address: p.address, category: p.category, lat: p.lat, lng: p.lng };
}

interface NameGroup {
  name: string;
  ways: Way[];
}

/**
 * Named ways grouped by name. Ways of one name that come within `samePlaceMetres` of each other
 * (the pieces of one long street) are one place; farther apart (two stops both called
 * "Centralstationen") they are two.
 */
function groupByName(ways: readonly Way[]): NameGroup[] {
  const byName = new Map<string, Array<{ way: Way; box: Box }>>();
  for (const way of ways) {
    const name = way.tags.name?.trim();
    // One-letter names are the letters of platforms and entrances, no destination of their own.
    if (!name || name.length < 2) continue;
    const key = fold(name);
    const list = byName.get(key) ?? [];
    list.push({ way, box: boxOf(way) });
    byName.set(key, list);
  }
  const groups: NameGroup[] = [];
  for (const list of byName.values()) {
    const parent = list.map((_, i) => i);
    const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i]!)));
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        if (boxGapMetres(list[i]!.box, list[j]!.box) <= samePlaceMetres) parent[find(i)] = find(j);
      }
    }
    const byRoot = new Map<number, Way[]>();
    list.forEach((entry, i) => {
      const root = find(i);
      byRoot.set(root, [...(byRoot.get(root) ?? []), entry.way]);
    });
    for (const members of byRoot.values()) groups.push({ name: members[0]!.tags.name!.trim(), ways: members });
  }
  return groups;
}

interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

function boxOf(way: Way): Box {
  const box = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
  for (const line of way.lines) {
    for (const [lng, lat] of line) {
      box.south = Math.min(box.south, lat);
      box.north = Math.max(box.north, lat);
      box.west = Math.min(box.west, lng);
      box.east = Math.max(box.east, lng);
    }
  }
  return box;
}

/** The gap between two boxes in metres, 0 when they overlap. */
function boxGapMetres(a: Box, b: Box): number {
  const dLat = Math.max(0, a.south - b.north, b.south - a.north);
  const dLng = Math.max(0, a.west - b.east, b.west - a.east);
  const lat = (a.south + a.north) / 2;
  return metresBetween(lat, 0, lat + dLat, dLng);
}

function centreOf(way: Way): LatLng {
  let lat = 0;
  let lng = 0;
  let n = 0;
  for (const line of way.lines) {
    for (const [x, y] of line) {
      lat += y;
      lng += x;
      n += 1;
    }
  }
  return { lat: lat / n, lng: lng / n };
}

function groupCategory(ways: readonly Way[]): string {
  let best = categoryRank.length;
  let category = 'street';
  for (const way of ways) {
    const c = placeCategory(way.tags);
    const rank = categoryRank.indexOf(c);
    if (rank >= 0 && rank < best) {
      best = rank;
      category = c;
    }
  }
  return category;
}

/** The point of the group's ways nearest to their middle, so a route to the place ends on it. */
function anchorOf(ways: readonly Way[]): LatLng {
  const centres = ways.map(centreOf);
  const middle = { lat: centres.reduce((s, c) => s + c.lat, 0) / centres.length, lng: centres.reduce((s, c) => s + c.lng, 0) / centres.length };
  let best: LatLng = middle;
  let bestMetres = Infinity;
  for (const way of ways) {
    for (const line of way.lines) {
      for (let i = 1; i < line.length; i++) {
        const [aLng, aLat] = line[i - 1]!;
        const [bLng, bLat] = line[i]!;
        const p = projectOntoSegment(middle.lat, middle.lng, aLat, aLng, bLat, bLng);
        if (p.metres < bestMetres) {
          bestMetres = p.metres;
          best = { lat: p.lat, lng: p.lng };
        }
      }
    }
  }
  return best;
}

function addressOf(ways: readonly Way[], category: string, nearbyStreet: string | null): string {
  for (const way of ways) {
    const t = way.tags;
    const street = [t['addr:street'], t['addr:housenumber']].filter(Boolean).join(' ');
    const town = [t['addr:postcode'] ?? t.postal_code, t['addr:city']].filter(Boolean).join(' ');
    if (street) return [street, town].filter(Boolean).join(', ');
  }
  const kind = category.charAt(0).toUpperCase() + category.slice(1);
  return nearbyStreet ? `${kind} near ${nearbyStreet}` : kind;
}

/** The named streets of the network, to say which one a place lies by. */
class StreetFinder {
  private readonly index: KDBush;
  private readonly names: string[] = [];

  constructor(ways: readonly Way[]) {
    const lng: number[] = [];
    const lat: number[] = [];
    for (const way of ways) {
      const name = way.tags.name?.trim();
      if (!name || name.length < 2 || !streetCategories.has(placeCategory(way.tags))) continue;
      for (const line of way.lines) {
        for (const [x, y] of line) {
          lng.push(x);
          lat.push(y);
          this.names.push(name);
        }
      }
    }
    this.index = new KDBush(Math.max(1, lng.length));
    lng.forEach((x, i) => this.index.add(x, lat[i]!));
    if (lng.length === 0) this.index.add(0, 0);
    this.index.finish();
  }

  nearestOther(at: LatLng, name: string): string | null {
    if (this.names.length === 0) return null;
    const own = fold(name);
    const [id] = around(this.index, at.lng, at.lat, 1, nearbyStreetKm, (i) => fold(this.names[i]!) !== own);
    return id === undefined ? null : this.names[id]!;
  }
}

function round7(x: number): number {
  return Math.round(x * 1e7) / 1e7;
}
