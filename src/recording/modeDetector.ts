// Estimates the movement type from a smoothed speed while the user lets Orrivo choose ("auto").
// A single fast or slow sample never flips the estimate: it changes only after a run of
// consecutive samples agrees on a new speed class.
import { classifySpeed, type ActivityMode, type ModeSelection } from '../model/activity';

/** What the detector reads and writes of the recording session. */
export interface ModeEstimate {
  current(): { readonly selection: ModeSelection; readonly detectedMode: ActivityMode };
  setDetectedMode(mode: ActivityMode): void;
}

export interface ModeDetectorState {
  /** m/s; 0 means not yet seeded */
  readonly smoothedSpeed: number;
  readonly candidateMode: ActivityMode;
  readonly candidateCount: number;
}

/** Samples above this count as this (GPS spikes would otherwise drag the average for minutes). */
export const maxSampleSpeed = 65;
const keepOld = 0.65;
const takeNew = 0.35;

export class ModeDetector {
  private current: ModeDetectorState = { smoothedSpeed: 0, candidateMode: 'walk', candidateCount: 0 };

  constructor(private readonly session: ModeEstimate) {}

  get state(): ModeDetectorState {
    return this.current;
  }

  /**
   * Starts afresh from the current estimate, so samples in its class only count up and a
   * change needs the full run of samples in a new class.
   */
  reset(): void {
    this.current = { smoothedSpeed: 0, candidateMode: this.session.current().detectedMode, candidateCount: 0 };
  }

  observeSpeed(speed: number): void {
    const { selection, detectedMode } = this.session.current();
    if (selection !== 'auto' || !Number.isFinite(speed) || speed < 0) return;
    const sample = Math.min(speed, maxSampleSpeed);
    const previous = this.current.smoothedSpeed;
    // An unseeded average takes the first sample as it is instead of blending it with 0.
    const smoothedSpeed = previous === 0 ? sample : keepOld * previous + takeNew * sample;
    const speedClass = classifySpeed(smoothedSpeed);
    const candidateCount = speedClass === this.current.candidateMode ? this.current.candidateCount + 1 : 1;
    this.current = { smoothedSpeed, candidateMode: speedClass, candidateCount };
    // Driving speeds are unmistakable sooner than the foot and cycling classes.
    const needed = speedClass === 'drive' ? 2 : 3;
    if (candidateCount >= needed && detectedMode !== speedClass) {
      this.session.setDetectedMode(speedClass);
    }
  }
}
