/*
 * Runs gpsChip once per table row and compares the whole result, tone and label together. Each row
 * overrides a few fields of a shared idle baseline. Several rows satisfy more than one of the
 * chip's conditions at once, so the table pins their order as well as the wording.
 */
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../model/activity';
import { gpsChip, type GpsChipInputs } from './gpsChip';

/**
 * The 7.4 here reaches no label: the chip takes its metres from the separate accuracy input, so 7
 * reads "GPS · 7 m" and 0 reads as a dash.
 */
const position: TrackPoint = { lat: -1.28, lng: 36.82, accuracy: 7.4, timestamp: 0 };
/**
 * Unchanged, this baseline gives the offline chip, which is why the last row passes no overrides.
 */
const idle: GpsChipInputs = {
  locating: false,
  status: 'idle',
  gpsReady: false,
  pointCount: 0,
  currentPosition: null,
  accuracy: 0,
};

describe('gpsChip', () => {
  it.each<[string, Partial<GpsChipInputs>, string, string]>([
    [
      'locating wins over a recording',
      { locating: true, status: 'tracking', gpsReady: true, pointCount: 4 },
      'searching',
      'Finding GPS',
    ],
    ['recording one point', { status: 'tracking', gpsReady: true, pointCount: 1 }, 'recording', 'Recording · 1 pt'],
    ['recording no point yet', { status: 'tracking', gpsReady: true, pointCount: 0 }, 'recording', 'Recording · 0 pts'],
    [
      'recording many points',
      { status: 'tracking', gpsReady: true, pointCount: 12 },
      'recording',
      'Recording · 12 pts',
    ],
    [
      'tracking without a lock, whatever the accuracy',
      { status: 'tracking', currentPosition: position, accuracy: 4 },
      'searching',
      'Locking GPS',
    ],
    ['paused', { status: 'paused', gpsReady: true, currentPosition: position, accuracy: 7 }, 'paused', 'Paused'],
    ['a known position', { currentPosition: position, accuracy: 7 }, 'ready', 'GPS · 7 m'],
    ['a known position without accuracy', { currentPosition: position, accuracy: 0 }, 'ready', 'GPS · — m'],
    ['nothing known', {}, 'offline', 'GPS unavailable'],
  ])('%s', (_name, inputs, tone, label) => {
    expect(gpsChip({ ...idle, ...inputs })).toEqual({ tone, label });
  });
});
