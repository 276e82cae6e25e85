// The Record page: the hero card with the mode choice and the recording controls, the live
// metrics, then this week's preview. It draws the recording session and calls its operations.
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { focusIsLost } from '../ui/focusTrap';
import { useReadable } from '../ui/useReadable';
import {
  capitalisedLabel,
  formatActivityKm,
  formatClock,
  formatPace,
  isVehicleMode,
  modeGerund,
  modeIcon,
  modeSelections,
  toFixedDecimal,
} from '../model/activity';
import { Icon } from '../ui/icons';
import type { Readable } from '../store/Readable';
import type { DevicePositionState, RecordingControls, RecordingState } from './types';
import { LocationAccessCard } from './LocationAccessCard';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { SmallHeading } from '../ui/SmallHeading';
import './record.css';

export interface RecordScreenProps {
  recording: Readable<RecordingState> & RecordingControls;
  position: Readable<DevicePositionState>;
  /** the start button's gate: shows the location disclosure once, then starts the recording */
  requestDisclosure: (purpose: 'activity') => void;
  /** the route map inside the hero card; a quiet empty map area stands in without one */
  mapSlot?: ComponentChildren;
  /** this week's preview, below the live metrics */
  weekPreview?: ComponentChildren;
  /** asks for the position again ("Try again" on the refused-location card) */
  retryLocation?: () => void;
}

export function RecordScreen({
  recording,
  position,
  requestDisclosure,
  mapSlot,
  weekPreview,
  retryLocation,
}: RecordScreenProps): VNode {
  const state = useReadable(recording);
  const { accuracy, accessNotice } = useReadable(position);
  const headingId = useId();
  const texts = heroTexts(state, accuracy);
  const idle = state.status === 'idle';
  const auto = state.selection === 'auto';
  // A start (from the button or the disclosure's Continue) replaces Start by Pause and Finish: focus
  // that fell with the Start button goes to the first of them.
  const actions = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!idle && focusIsLost()) actions.current?.querySelector<HTMLElement>('button')?.focus();
  }, [idle]);

  return (
    <div className={idle ? 'record-screen' : 'record-screen recording'}>
      <section className="hero-card on-brand" aria-labelledby={headingId}>
        <div className="hero-main">
          <SmallHeading tone="on-brand" className="hero-eyebrow">
            {texts.eyebrow}
          </SmallHeading>
          <h1 className="hero-heading" id={headingId}>
            {texts.heading}
          </h1>
          <p className="hero-line">{texts.line}</p>

          <div className="mode-toggle" role="group" aria-label="Choose activity type">
            {modeSelections.map((value) => {
              const selected = value === state.selection;
              return (
                <button
                  key={value}
                  type="button"
                  className={selected ? 'mode-button selected' : 'mode-button'}
                  aria-pressed={selected}
                  disabled={!idle}
                  onClick={() => recording.selectMode(value)}
                >
                  <Icon name={modeIcon(value)} size={20} />
                  <span>{capitalisedLabel(value)}</span>
                </button>
              );
            })}
          </div>

          {auto && (
            <p className="auto-status" role="status" aria-live="polite">
              <Icon name={modeIcon(state.effectiveMode)} size={18} />
              <span>
                {idle ? 'Auto detection starts with GPS' : `Estimated mode: ${modeGerund(state.effectiveMode)}`}
              </span>
            </p>
          )}

          <div className="hero-actions" ref={actions}>
            {idle ? (
              <Button compact variant="primary" className="button-start" onClick={() => requestDisclosure('activity')}>
                <span aria-hidden="true">▶</span> {auto ? 'Start auto tracking' : `Start ${state.selection}`}
              </Button>
            ) : (
              <>
                <Button compact variant="secondary" onClick={() => recording.togglePause()}>
                  {state.status === 'tracking' ? 'Pause' : 'Resume'}
                </Button>
                <Button compact variant="primary" onClick={() => recording.finishRecording()}>
                  Finish & save
                </Button>
              </>
            )}
          </div>
        </div>

        <div className="hero-map">{mapSlot ?? <div className="record-map-empty" aria-hidden="true" />}</div>
      </section>

      {accessNotice ? <LocationAccessCard notice={accessNotice} retry={retryLocation} /> : null}

      <LiveMetrics state={state} />

      {weekPreview}
    </div>
  );
}

interface HeroTexts {
  eyebrow: string;
  /**
   * A prompt while idle, otherwise the moving time as a clock.
   */
  heading: string;
  line: string;
}

/** The hero card's three lines for a recording state and the current accuracy in whole metres. */
export function heroTexts(state: RecordingState, accuracy: number): HeroTexts {
  const auto = state.selection === 'auto';
  // Idle is settled first because its texts need neither clock nor accuracy. With `run` selected
  // they read "Ready to run?" and "Start your run when you are."
  if (state.status === 'idle') {
    return {
      eyebrow: 'START AN ACTIVITY',
      heading: auto ? 'Ready to move?' : `Ready to ${state.selection}?`,
      line: auto
        ? 'Orrivo will estimate walking, running, riding, or driving from your GPS speed.'
        : `Your location is ready. Start your ${state.selection} when you are.`,
    };
  }
  // An accuracy of 0 means that none is known, so the sentence says "live" rather than claiming ±0
  // m; 5 becomes "±5 m". The text is used only while tracking with a lock.
  const accuracyText = accuracy > 0 ? `±${accuracy} m` : 'live';
  // The eyebrow names the effective mode and tells an estimate from a choice: a ride under auto
  // gives RIDE DETECTED, a chosen walk gives WALK IN PROGRESS. Paused must be tested before
  // `gpsReady`, or a paused recording without a lock would claim that its timer is running.
  return {
    eyebrow: `${state.effectiveMode.toUpperCase()} ${auto ? 'DETECTED' : 'IN PROGRESS'}`,
    heading: formatClock(state.duration),
    // Paused, the timer stands still, with a lock or without one (a restored recording waits paused).
    line:
      state.status === 'paused'
        ? 'Paused. Your timer waits until you resume.'
        : state.gpsReady
          ? `Recording safely in the background with ${accuracyText} GPS accuracy.`
          : 'Your timer is running while Orrivo locks onto GPS.',
  };
}

function LiveMetrics({ state }: { state: RecordingState }): VNode {
  // Decides the third tile: speed for vehicle modes, pace for the others. It goes by the effective
  // mode, so under auto the tile can change from pace to speed in the middle of a recording. The
  // `> 0` test on the speed also turns NaN into a dash, since any comparison with NaN is false.
  const vehicle = isVehicleMode(state.effectiveMode);
  return (
    <section className="live-metrics" aria-label="Live activity statistics">
      <MetricTile icon="pin" label="Distance" value={formatActivityKm(state.distance)} unit="km" />
      <MetricTile icon="clock" label="Moving time" value={formatClock(state.duration)} />
      {vehicle ? (
        // A speed of 0 (no distance yet, or no moving time) says nothing, so it shows as a dash.
        <MetricTile
          icon="speed"
          label="Avg speed"
          value={state.averageSpeed > 0 ? toFixedDecimal(state.averageSpeed, 1) : '—'}
          unit="km/h"
        />
      ) : (
        <MetricTile icon="speed" label="Avg pace" value={formatPace(state.duration, state.distance)} unit="/km" />
      )}
    </section>
  );
}

/**
 * Draws a label over a value with an optional unit; the moving time passes none, as a clock needs
 * no unit. The explicit space is needed because JSX drops the line break between the two spans,
 * and without it "10.0 km/h" would read "10.0km/h".
 */
function MetricTile({ icon, label, value, unit }: { icon: string; label: string; value: string; unit?: string }) {
  return (
    <Card className="metric-tile">
      <span className="metric-icon">
        <Icon name={icon} size={20} />
      </span>
      <div className="metric-label">{label}</div>
      <div className="metric-value">
        <span className="metric-number">{value}</span>
        {unit && (
          <>
            {' '}
            <span className="metric-unit">{unit}</span>
          </>
        )}
      </div>
    </Card>
  );
}
