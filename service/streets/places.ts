// The place index of the built-in service: the named features of the network (squares, parks,
// streets, paths, stops, cafés, museums…), each on the walkable point a route to it ends at,
// found by any word's beginning, inside long compound names, with typos and abbreviations,
// and ranked by how well the name matches, then how much of a destination it is, then distance.

import MiniSearch from 'minisearch';
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { metresBetween, projectOntoSegment, type LatLng } from './geo';
import { isWalkable, placeKind, type PlaceKind, type Way } from './network';
import type { Place, PlaceFinder } from './types';
import { WalkableIndex } from './walkable';

/** Features of one name farther apart than this are separate places (two stops both called "A"). */
const samePlaceMetres = 600;
/** Suggestions come from this far around the device at most. */
const suggestionRadiusKm = 2;
/** A place another name is looked for around, to say where it lies. */
const nearbyStreetKm = 0.4;
/** Words at least this long are also found by what follows their first letters ("aven" in Kungsportsavenyn). */
const compoundWordLength = 8;
/** The shortest piece of a word that finds it from inside. */
const innerPieceLength = 4;
/** Categories whose names say where something lies, for the address line. */
const streetCategories = new Set(['street', 'pedestrian street', 'square']);

interface IndexedPlace extends Place {
  /** the name folded for matching (lower case, no accents) */
  folded: string;
  /** the folded words of the name and its other names, with the full forms of their abbreviations */
  words: string[];
  importance: number;
  /** the connected part of the walking network the place lies on */
  part: number;
}

/** Lower case without accents, so "linneplatsen" finds "Linnéplatsen". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// Abbreviations of street words as people type them and as names are written. English ones
// stand as words ("Main St"); Swedish ones end a compound ("Vasag." for Vasagatan).
const wordAbbreviations: Record<string, string> = {
  st: 'street',
  str: 'street',
  ave: 'avenue',
  av: 'avenue',
  rd: 'road',
  dr: 'drive',
  ln: 'lane',
  blvd: 'boulevard',
  pl: 'place',
  sq: 'square',
  trl: 'trail',
  trk: 'track',
  pk: 'park',
  ct: 'court',
  cres: 'crescent',
  hwy: 'highway',
  pkwy: 'parkway',
  mt: 'mount',
  sta: 'station',
  stn: 'station',
  gt: 'gatan',
};
const compoundAbbreviations: Array<[string, string]> = [
  ['g', 'gatan'],
  ['gt', 'gatan'],
  ['v', 'vagen'],
  ['pl', 'platsen'],
  ['str', 'strasse'],
];

/** The words of a text, folded; a trailing full stop is kept, since it marks an abbreviation. */
function wordsOf(text: string): string[] {
  return fold(text)
    .split(/[\s,;:/()"'’-]+/u)
    .map((w) => w.replace(/^\.+/, ''))
    .filter((w) => w.length > 0);
}

/** A typed or written word and what it may stand for: "st" is also "street", "vasag." also "vasagatan". */
function readings(word: string): string[] {
  const bare = word.replace(/\.+$/, '');
  if (bare === '') return [];
  const out = [bare];
  const full = wordAbbreviations[bare];
  if (full) out.push(full);
  if (word.endsWith('.')) {
    for (const [short, long] of compoundAbbreviations) {
      if (bare.length > short.length + 1 && bare.endsWith(short)) out.push(bare.slice(0, -short.length) + long);
    }
  }
  return out;
}

/**
 * A word and its beginnings from four letters on: a typo in the first part of a long compound
 * name ("slotskog" for Slottsskogspromenaden) is then a typo in a whole indexed term.
 */
function indexTerms(word: string): string[] {
  const terms = [word];
  for (let n = 4; n < word.length; n++) terms.push(word.slice(0, n));
  return terms;
}

/** What follows the first letters of a long word, so a prefix search finds the word from inside. */
function innerPieces(word: string): string[] {
  const pieces: string[] = [];
  if (word.length < compoundWordLength) return pieces;
  for (let i = 2; i + innerPieceLength <= word.length; i++) pieces.push(word.slice(i));
  return pieces;
}

/** Matches better the lower: the whole name, a word's beginning, a piece inside a word, then 2 + typos. */
const wholeName = -1;
const wordStart = 0;
const insideWord = 1;

function allowedTypos(length: number): number {
  return length >= 8 ? 2 : length >= 4 ? 1 : 0;
}

export class PlaceIndex implements PlaceFinder {
  private readonly names: MiniSearch<{ id: number; words: string[] }>;
  private readonly inner: MiniSearch<{ id: number; words: string[] }>;
  private readonly spots: KDBush;

  private constructor(
    private readonly places: IndexedPlace[],
    private readonly walkable: WalkableIndex,
  ) {
    const wordsField = {
      fields: ['words'],
      storeFields: [],
      extractField: (doc: { id: number; words: string[] }, field: string) =>
        field === 'words' ? doc.words.join(' ') : doc.id,
      tokenize: (text: string) => text.split(' '),
      // The typed words come folded and read already.
      searchOptions: { processTerm: (term: string) => term },
    };
    this.names = new MiniSearch({ ...wordsField, processTerm: (term) => indexTerms(term) });
    this.inner = new MiniSearch({ ...wordsField, processTerm: (term) => innerPieces(term) });
    const docs = places.map((p, i) => ({ id: i, words: p.words }));
    this.names.addAll(docs);
    this.inner.addAll(docs);
    this.spots = new KDBush(Math.max(1, places.length));
    for (const p of places) this.spots.add(p.lng, p.lat);
    if (places.length === 0) this.spots.add(0, 0);
    this.spots.finish();
  }

  get size(): number {
    return this.places.length;
  }

  /**
   * Places of every named feature that is somewhere to walk to: one per name, kind and
   * neighbourhood. A way's place lies on the way; anything else's on the walkable point a
   * route to it ends at (a path inside a park, else the way nearest its edge). What lies
   * farther than a route may snap is left out, since no route could reach it.
   */
  static build(ways: readonly Way[]): PlaceIndex {
    const walkable = WalkableIndex.build(ways);
    const groups = groupByName(ways);
    const streets = new StreetFinder(ways);
    const places: IndexedPlace[] = [];
    const usedIds = new Set<string>();
    for (const group of groups) {
      const kind = groupKind(group.ways);
      const anchor = group.walkable ? anchorOf(group.ways) : walkableAnchorOf(group.ways, walkable);
      const onNetwork = anchor && walkable.nearest(anchor);
      if (!anchor || !onNetwork) continue;
      let id = `osm-${group.ways[0]!.osmId.replace(/[^A-Za-z0-9]+/g, '-')}`;
      while (usedIds.has(id)) id += '-b';
      usedIds.add(id);
      const otherNames = group.ways.flatMap((w) => [w.tags.alt_name, w.tags.official_name, w.tags.short_name]);
      const words = new Set<string>();
      for (const name of [group.name, ...otherNames]) {
        if (!name) continue;
        for (const word of wordsOf(name)) for (const reading of readings(word)) words.add(reading);
      }
      places.push({
        id,
        name: group.name,
        address: addressOf(group.ways, kind.category, streets.nearestOther(anchor, group.name)),
        category: kind.category,
        lat: round7(anchor.lat),
        lng: round7(anchor.lng),
        folded: fold(group.name),
        words: [...words],
        importance: kind.importance,
        part: onNetwork.part,
      });
    }
    return new PlaceIndex(places, walkable);
  }

  // The index answers at once; the interface is asynchronous for indexes that do not.
  // eslint-disable-next-line @typescript-eslint/require-await
  async search(query: string, near: LatLng | null, limit: number): Promise<Place[]> {
    const text = query.trim();
    if (text.length < 2) return [];
    // Each typed word with what it may stand for; a place must match every word in one of its readings.
    const typed = wordsOf(text)
      .map(readings)
      .filter((r) => r.length > 0);
    if (typed.length === 0) return [];
    let candidates: Set<number> | null = null as Set<number> | null;
    for (const alternatives of typed) {
      const found = new Set<number>();
      for (const word of alternatives) {
        for (const hit of this.names.search(
          { combineWith: 'OR', queries: [word, ...transpositions(word)] },
          termOptions(word),
        ))
          found.add(hit.id as number);
        if (word.length >= innerPieceLength)
          for (const hit of this.inner.search(word, { prefix: true })) found.add(hit.id as number);
      }
      candidates = candidates ? new Set([...candidates].filter((id) => found.has(id))) : found;
      if (candidates.size === 0) return [];
    }
    const folded = fold(text).replace(/\s+/g, ' ');
    const ranked: Array<{ place: IndexedPlace; match: number; lead: number; metres: number }> = [];
    for (const id of candidates ?? []) {
      const place = this.places[id]!;
      const match =
        place.folded === folded
          ? wholeName
          : Math.max(...typed.map((alternatives) => bestMatch(alternatives, place.words)));
      if (!Number.isFinite(match)) continue;
      ranked.push({
        place,
        match,
        lead: sharedStart(folded, place.folded),
        metres: near ? metresBetween(near.lat, near.lng, place.lat, place.lng) : 0,
      });
    }
    // Better matches first; of names as many letters off, the one that starts as the text does;
    // then squares, parks and museums before streets and streets before service roads; then the nearest.
    ranked.sort((a, b) => {
      if (a.match !== b.match) return a.match - b.match;
      if (a.match > insideWord && a.lead !== b.lead) return b.lead - a.lead;
      if (a.place.importance !== b.place.importance) return b.place.importance - a.place.importance;
      return a.metres - b.metres || a.place.name.localeCompare(b.place.name);
    });
    return ranked.slice(0, limit).map((r) => plain(r.place));
  }

  /** Whether the network has walkable ways within reach of a position. */
  // eslint-disable-next-line @typescript-eslint/require-await
  async covers(near: LatLng): Promise<boolean> {
    return this.walkable.nearest(near) !== null;
  }

  /** Places within 2 km that a route from the position can reach, destinations favoured over streets. */
  // eslint-disable-next-line @typescript-eslint/require-await
  async suggestions(near: LatLng, limit: number): Promise<Place[]> {
    const parts = this.walkable.partsNear(near);
    if (parts.size === 0) return [];
    const ids = around(this.spots, near.lng, near.lat, Infinity, suggestionRadiusKm, (i) =>
      parts.has(this.places[i]?.part ?? -1),
    );
    const scored = ids
      .map((i) => this.places[i])
      .filter((p): p is IndexedPlace => p !== undefined)
      .map((p) => {
        const metres = metresBetween(near.lat, near.lng, p.lat, p.lng);
        // A square 800 m away is a better walk to suggest than the street the device stands on.
        const weight = [1.5, 1, 1 / 2, 1 / 3][p.importance] ?? 1;
        return { p, rank: metres * weight };
      });
    scored.sort((a, b) => a.rank - b.rank);
    return scored.slice(0, limit).map((s) => plain(s.p));
  }
}

function termOptions(word: string) {
  return { prefix: true, fuzzy: allowedTypos(word.length) };
}

/** The word with each pair of neighbouring letters swapped: "prak" also reads as "park". */
function transpositions(word: string): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < word.length; i++) {
    if (word[i] === word[i + 1]) continue;
    out.push(word.slice(0, i) + word[i + 1] + word[i] + word.slice(i + 2));
  }
  return out;
}

/** How well one typed word (in any of its readings) matches a place's words; Infinity for too many typos. */
function bestMatch(alternatives: readonly string[], words: readonly string[]): number {
  let best = Infinity;
  for (const typed of alternatives) {
    for (const word of words) {
      if (word.startsWith(typed)) return wordStart;
      if (typed.length >= innerPieceLength && word.length >= compoundWordLength && word.indexOf(typed, 2) > 0)
        best = Math.min(best, insideWord);
      const typos = typosAtStart(typed, word);
      if (typos <= allowedTypos(typed.length) && typos > 0) best = Math.min(best, insideWord + typos);
    }
  }
  return best;
}

/** How many letters the text and the name have in common at their start. */
function sharedStart(text: string, name: string): number {
  let n = 0;
  while (n < text.length && text[n] === name[n]) n += 1;
  return n;
}

/** Edits between the text and the best-fitting beginning of a word, a swap of two letters counting as one. */
function typosAtStart(text: string, word: string): number {
  let best = Infinity;
  for (let n = Math.max(1, text.length - 2); n <= Math.min(word.length, text.length + 2); n++) {
    best = Math.min(best, damerauDistance(text, word.slice(0, n)));
  }
  return best;
}

/** Edit distance where swapping two neighbouring letters is one edit (optimal string alignment). */
export function damerauDistance(a: string, b: string): number {
  const rows: number[][] = [Array.from({ length: b.length + 1 }, (_, j) => j)];
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      let d = Math.min(rows[i - 1]![j]! + 1, row[j - 1]! + 1, rows[i - 1]![j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, rows[i - 2]![j - 2]! + 1);
      row.push(d);
    }
    rows.push(row);
  }
  return rows[a.length]![b.length]!;
}

function plain(p: IndexedPlace): Place {
  return { id: p.id, name: p.name, address: p.address, category: p.category, lat: p.lat, lng: p.lng };
}

interface NameGroup {
  name: string;
  ways: Way[];
  /** the ways are walked along themselves (a street, a path, a square) */
  walkable: boolean;
}

/**
 * Named features grouped by name and kind. Ways of one name a pedestrian walks along that come
 * within `samePlaceMetres` of each other (the pieces of one long street) are one place; farther
 * apart (two stops both called "Centralstationen") they are two. A café and a street of one
 * name stay two places.
 */
function groupByName(ways: readonly Way[]): NameGroup[] {
  const byName = new Map<string, Array<{ way: Way; box: Box }>>();
  for (const way of ways) {
    const name = way.tags.name?.trim();
    // One-letter names are the letters of platforms and entrances, no destination of their own.
    if (!name || name.length < 2) continue;
    const kind = placeKind(way.tags);
    if (!kind) continue;
    const key = `${fold(name)}|${isWalkable(way.tags) ? 'way' : kind.category}`;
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
    for (const members of byRoot.values()) {
      groups.push({ name: members[0]!.tags.name!.trim(), ways: members, walkable: isWalkable(members[0]!.tags) });
    }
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

/** The kind of the most important of the group's features. */
function groupKind(ways: readonly Way[]): PlaceKind {
  let best: PlaceKind = { category: 'street', importance: -1 };
  for (const way of ways) {
    const kind = placeKind(way.tags);
    if (kind && kind.importance > best.importance) best = kind;
  }
  return best;
}

/** The point of the group's walkable ways nearest to their middle, so a route to the place ends on it. */
function anchorOf(group: readonly Way[]): LatLng {
  const ways = group.filter((w) => isWalkable(w.tags));
  const centres = ways.map(centreOf);
  const middle = {
    lat: centres.reduce((s, c) => s + c.lat, 0) / centres.length,
    lng: centres.reduce((s, c) => s + c.lng, 0) / centres.length,
  };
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

/**
 * Where a walk to a feature that is no way of its own ends: for an area, the walkable point
 * inside it nearest its middle (a path through a park), else the walkable point nearest its
 * edge; for a line or a point, the walkable point nearest to it. Null when none is within reach.
 */
function walkableAnchorOf(ways: readonly Way[], walkable: WalkableIndex): LatLng | null {
  let best: { lat: number; lng: number; metres: number } | null = null;
  for (const way of ways) {
    const outline = way.lines[0]!;
    if (way.area) {
      const box = boxOf(way);
      const middle = centreOf(way);
      const inside = walkable
        .pointsWithin(box.west, box.south, box.east, box.north)
        .filter((p) => insideRing(p, outline) && !way.lines.slice(1).some((hole) => insideRing(p, hole)));
      for (const p of inside) {
        const metres = metresBetween(middle.lat, middle.lng, p.lat, p.lng);
        // A point inside the area beats any outside it.
        if (!best || best.metres > 0 || metres < -best.metres) best = { lat: p.lat, lng: p.lng, metres: -metres };
      }
      if (best && best.metres <= 0) continue;
    }
    // Up to a few hundred points of the outline, evenly spread, are enough to find its nearest way.
    const points = way.lines.flat();
    const step = Math.max(1, Math.floor(points.length / 200));
    for (let i = 0; i < points.length; i += step) {
      const [lng, lat] = points[i]!;
      const near = walkable.nearest({ lat, lng });
      if (near && (!best || near.metres < best.metres)) best = near;
    }
  }
  return best && { lat: best.lat, lng: best.lng };
}

/** Whether a point lies inside a ring (even–odd rule in degrees: exact enough for a park's outline). */
function insideRing(p: LatLng, ring: ReadonlyArray<[number, number]>): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > p.lat !== yj > p.lat && p.lng < ((xj - xi) * (p.lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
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
      if (
        !name ||
        name.length < 2 ||
        !isWalkable(way.tags) ||
        !streetCategories.has(placeKind(way.tags)?.category ?? '')
      )
        continue;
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
