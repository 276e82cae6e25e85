/*
 * Checks how speed samples turn into a movement type, by feeding `observeSpeed` hand-picked values
 * and reading back the estimate and the detector's own state. A plain session object stands in for
 * the recording session: the detector reads the selection and estimate from it and writes changes
 * back, so later samples see earlier switches. The cases cover the length of a run, the blending
 * and its cap, samples that must be ignored, and what a reset forgets.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityMode, ModeSelection } from '../model/activity';
import { ModeDetector } from './modeDetector';

function detector(selection: ModeSelection = 'auto', detectedMode: ActivityMode = 'walk') {
  const session = { selection, detectedMode, switches: [] as ActivityMode[] };
  const d = new ModeDetector({
    current: () => session,
    setDetectedMode: (mode) => {
      session.detectedMode = mode;
      session.switches.push(mode);
    },
  });
  // The constructor starts with "walk" as the candidate whatever the session holds; only this
  // reset takes over the estimate passed in.
  d.reset();
  return { d, session };
}

describe('ModeDetector', () => {
  // In the spike case the average goes 1, 1, 11.15, 7.6, 5.29. It changes class on the way down,
  // so no class lasts long enough to switch.
  it.each([
    // [samples, estimate after each sample]
    ['three rides switch on the third', [6, 6, 6], ['walk', 'walk', 'ride']],
    ['two drives switch on the second', [30, 30], ['walk', 'drive']],
    ['three runs switch on the third', [3, 3, 3], ['walk', 'walk', 'run']],
    // The slow sample pulls the average into "run" (4.25, 4.86) and back: "ride" counts from 1 again.
    [
      'an interrupted run of samples starts counting again',
      [6, 6, 1, 6, 6, 6, 6],
      ['walk', 'walk', 'walk', 'walk', 'walk', 'walk', 'ride'],
    ],
    ['a single spike does not switch', [1, 1, 30, 1, 1], ['walk', 'walk', 'walk', 'walk', 'walk']],
  ])('%s', (_name, samples, estimates) => {
    const { d, session } = detector();
    const seen = samples.map((s) => {
      d.observeSpeed(s);
      return session.detectedMode;
    });
    expect(seen).toEqual(estimates);
  });

  it('blends 0.65 of the old value with 0.35 of the new: from 2 m/s a sample of 10 gives 4.8 ("run")', () => {
    const { d } = detector();
    d.observeSpeed(2);
    d.observeSpeed(10);
    expect(d.state.smoothedSpeed).toBeCloseTo(4.8, 12);
    expect(d.state.candidateMode).toBe('run');
    expect(d.state.candidateCount).toBe(1);
  });

  // The first sample seeds the average and the second is blended with it, so the cap is checked on
  // both paths.
  it('counts a sample above 65 m/s as 65', () => {
    const { d } = detector();
    d.observeSpeed(100);
    expect(d.state.smoothedSpeed).toBe(65);
    d.observeSpeed(100);
    expect(d.state.smoothedSpeed).toBe(65);
  });

  // Blending with the zeros would give 0.35 × 6 = 2.1 instead of 6.
  it('stays unseeded through zero samples, so the next sample seeds it directly', () => {
    const { d } = detector();
    d.observeSpeed(0);
    d.observeSpeed(0);
    expect(d.state.smoothedSpeed).toBe(0);
    d.observeSpeed(6);
    expect(d.state.smoothedSpeed).toBe(6);
  });

  it.each(['walk', 'run', 'ride', 'drive'] as const)('ignores samples while the selection is %s', (selection) => {
    const { d, session } = detector(selection, selection);
    for (const s of [30, 30, 30]) d.observeSpeed(s);
    expect(d.state).toEqual({ smoothedSpeed: 0, candidateMode: selection, candidateCount: 0 });
    expect(session.switches).toEqual([]);
  });

  it.each([
    ['negative', -1],
    ['not a number', Number.NaN],
    ['infinite', Infinity],
  ])('ignores a %s sample', (_name, sample) => {
    const { d } = detector();
    d.observeSpeed(sample);
    expect(d.state).toEqual({ smoothedSpeed: 0, candidateMode: 'walk', candidateCount: 0 });
  });

  it('resets to the current estimate, so samples in its class only count up', () => {
    const { d, session } = detector('auto', 'ride');
    d.observeSpeed(6);
    expect(d.state).toEqual({ smoothedSpeed: 6, candidateMode: 'ride', candidateCount: 1 });
    d.observeSpeed(6);
    d.observeSpeed(1);
    // Before this call the average is 4.25 with "run" as candidate. Without the reset the next 1
    // would blend to about 3.1 instead of seeding at 1.
    d.reset();
    expect(d.state).toEqual({ smoothedSpeed: 0, candidateMode: 'ride', candidateCount: 0 });
    // A new class still needs its full run after the reset.
    d.observeSpeed(1);
    d.observeSpeed(1);
    expect(session.detectedMode).toBe('ride');
    d.observeSpeed(1);
    expect(session.detectedMode).toBe('walk');
  });

  // The count reaches 3 on the third sample, but the class equals the estimate, so no write
  // follows.
  it('does not write the estimate again when it already holds', () => {
    const { d, session } = detector('auto', 'walk');
    for (const s of [1, 1, 1, 1]) d.observeSpeed(s);
    expect(session.switches).toEqual([]);
  });
});
