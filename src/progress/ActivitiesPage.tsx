// The activities tab: every saved activity newest first, or the detail of the selected one.
import { Component, type ComponentChildren, type VNode } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Clock } from '../platform/clock/types';
import { useReadable } from '../ui/useReadable';
import {
  averageSpeedKmh,
  formatActivityKm,
  formatClock,
  formatPace,
  isVehicleMode,
  modeIcon,
  modeTitle,
  toFixedDecimal,
  type Activity,
} from '../model/activity';
import type { Readable } from '../store/Readable';
import { Icon } from '../ui/icons';
import type { ActivityListState } from '../store/ActivityList';
import { activityFacts, factsOf, hasCoordinates, modeWord, type ActivityFacts } from './activityFacts';
import { dateFormats, formatInstant } from './dateTexts';
import { shownActivity, type Journal } from './Journal';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { SmallHeading } from '../ui/SmallHeading';
import './progress.css';

export interface ActivitiesPageProps {
  activities: Readable<ActivityListState>;
  journal: Journal;
  /** a sessionKey is stored */
  hasSessionKey: boolean;
  /** switches the main screen to the record tab */
  onRecordFirst: () => void;
  /** the map of the shown activity; the detail leaves its place empty without one */
  renderMap?: (activity: Activity) => ComponentChildren;
  /** paces the drawing of a long history: each later step of rows runs in a task of its own */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export function ActivitiesPage({ activities, journal, hasSessionKey, onRecordFirst, renderMap, clock }: ActivitiesPageProps): VNode {
  const { activities: list } = useReadable(activities);
  const { selectedActivityId } = useReadable(journal);
  const shown = shownActivity(list, selectedActivityId);
  const shownId = shown ? selectedActivityId : null;

  // Opening or closing a detail replaces the control that had focus; move focus to the new
  // view's heading. Coming back to the tab is not such a change: focus stays on the navigation.
  const pageRef = useRef<HTMLDivElement>(null);
  const previousShownRef = useRef(shownId);
  useEffect(() => {
    if (previousShownRef.current === shownId) return;
    previousShownRef.current = shownId;
    pageRef.current?.querySelector<HTMLElement>(`[data-focus-on-change="${shownId === null ? 'list' : 'detail'}"]`)?.focus();
  }, [shownId]);

  // The list stays mounted, only hidden, while a detail is open: a long history would otherwise
  // be built again on every return from a detail.
  return (
    <div className="journal-page" ref={pageRef}>
      {shown && shownId !== null ? <ActivityDetail id={shownId} activity={shown} journal={journal} renderMap={renderMap} /> : null}
      <div className="journal-list-view" hidden={shownId !== null}>
        <JournalList list={list} journal={journal} hasSessionKey={hasSessionKey} onRecordFirst={onRecordFirst} clock={clock} />
      </div>
    </div>
  );
}

/** Rows drawn in the first frame: more than a tall screen holds. */
const firstRows = 40;
/** Rows added by each later step; small enough that no step keeps a tap waiting long. */
const rowsPerStep = 1000;

function JournalList({
  list,
  journal,
  hasSessionKey,
  onRecordFirst,
  clock,
}: {
  list: readonly unknown[];
  journal: Journal;
  hasSessionKey: boolean;
  onRecordFirst: () => void;
  clock: ActivitiesPageProps['clock'];
}): VNode {
  const facts = useMemo(() => activityFacts(list), [list]);
  const { row } = dateFormats();
  const keys = useMemo(() => rowKeys(facts), [facts]);
  const drawn = useGrowingCount(facts.length, clock);
  const rows = drawn < facts.length ? facts.slice(0, drawn) : facts;

  return (
    <>
      <header className="progress-heading">
        <SmallHeading>ACTIVITY JOURNAL</SmallHeading>
        <h1 className="progress-title" tabIndex={-1} data-focus-on-change="list">
          Your adventures.
        </h1>
        <p className="progress-muted">
          {hasSessionKey ? 'Private and synced across your connected devices.' : 'Private, local, and always available to you.'}
        </p>
      </header>
      {facts.length === 0 ? (
        <Card as="section" className="journal-empty" aria-labelledby="journal-empty-title">
          <span className="journal-empty-icon">
            <Icon name="activity" size={32} />
          </span>
          <h2 className="progress-card-title" id="journal-empty-title">
            No activities yet
          </h2>
          <p className="progress-muted">Your walks, runs, rides, and drives will appear here after you save them.</p>
          <Button variant="primary" onClick={onRecordFirst}>
            Record your first activity
          </Button>
        </Card>
      ) : (
        <ul className="journal-list">
          {rows.map((fact, n) => (
            <JournalRow key={keys[n]} fact={fact} dateText={formatInstant(row, fact.instant)} journal={journal} />
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * How many rows to draw: the first screenful at once, then one step of rows per timer task after
 * the previous step was drawn, so taps and scrolling get their turn between steps and a history
 * of thousands shows at once and still lists every row.
 */
function useGrowingCount(total: number, clock: ActivitiesPageProps['clock']): number {
  const [limit, setLimit] = useState(firstRows);
  useEffect(() => {
    if (limit >= total) return;
    const step = clock.setTimeout(() => setLimit((l) => l + rowsPerStep), 0);
    return () => clock.clearTimeout(step);
  }, [limit, total, clock]);
  return Math.min(limit, total);
}

/**
 * Row keys by id, so deleting one row leaves the others untouched. Records from the cloud are
 * not checked for unique or present ids, so a repeat or a missing id falls back to its place.
 */
function rowKeys(facts: readonly ActivityFacts[]): string[] {
  const seen = new Set<string>();
  return facts.map((fact, n) => {
    const key = fact.id !== null && !seen.has(fact.id) ? fact.id : `#${n}`;
    seen.add(key);
    return key;
  });
}

interface JournalRowProps {
  fact: ActivityFacts;
  dateText: string;
  journal: Journal;
}

// Rows are drawn again only when their own record changes; a long history would otherwise
// redraw every row on each deletion.
class JournalRow extends Component<JournalRowProps> {
  override shouldComponentUpdate(next: JournalRowProps): boolean {
    const { fact, dateText, journal } = this.props;
    return next.fact !== fact || next.dateText !== dateText || next.journal !== journal;
  }

  override render(): VNode {
    return <JournalRowView {...this.props} />;
  }
}

function JournalRowView({ fact, dateText, journal }: JournalRowProps): VNode {
  const mode = modeWord(fact);
  // An empty text is no id a list can be keyed by either.
  const id = fact.id === '' ? null : fact.id;
  const remove = () => (id !== null ? journal.deleteActivity(id) : journal.deleteRecord(fact.activity));
  return (
    <li className="journal-row">
      <button
        type="button"
        className="journal-open"
        aria-label={`View ${mode} activity details`}
        disabled={id === null}
        onClick={() => id !== null && journal.open(id)}
      >
        <span className="journal-symbol">
          <Icon name={modeIcon(mode)} />
        </span>
        <span className="journal-row-main">
          <span className="journal-row-title">{modeTitle(mode)}</span>
          <span className="journal-row-date">{dateText}</span>
        </span>
        <span className="journal-figure">
          <span className="journal-figure-value">{fact.distance === null ? '—' : formatActivityKm(fact.distance)} km</span>
          <span className="journal-figure-caption">Distance</span>
        </span>
        <span className="journal-figure">
          <span className="journal-figure-value">{fact.duration === null ? '—' : formatClock(fact.duration)}</span>
          <span className="journal-figure-caption">Time</span>
        </span>
        <Icon name="chevron" size={20} className="journal-chevron" />
      </button>
      <button
        type="button"
        className="journal-delete"
        aria-label={`Delete ${mode} activity`}
        disabled={id === null && !journal.canRemoveRecords}
        onClick={remove}
      >
        <Icon name="trash" size={20} />
      </button>
    </li>
  );
}

function ActivityDetail({
  id,
  activity,
  journal,
  renderMap,
}: {
  id: string;
  activity: Activity;
  journal: Journal;
  renderMap: ((activity: Activity) => ComponentChildren) | undefined;
}): VNode {
  const fact = factsOf(activity)!;
  const mode = modeWord(fact);
  const { heading } = dateFormats();
  const exportable = (fact.points ?? []).some(hasCoordinates);
  const vehicle = isVehicleMode(mode);
  const speed =
    fact.duration !== null && fact.duration > 0 && fact.distance !== null
      ? toFixedDecimal(averageSpeedKmh(fact.distance, fact.duration), 1)
      : '—';

  return (
    <article className="journal-detail">
      <Button variant="quiet" className="journal-back" onClick={() => journal.back()}>
        <Icon name="back" size={18} />
        All activities
      </Button>
      <header className="journal-detail-head">
        <div>
          <SmallHeading>{mode.toUpperCase()} ACTIVITY</SmallHeading>
          <h1 className="progress-title" tabIndex={-1} data-focus-on-change="detail">
            {modeTitle(mode)}
          </h1>
          <p className="progress-muted">{formatInstant(heading, fact.instant)}</p>
        </div>
        <span className="journal-symbol large">
          <Icon name={modeIcon(mode)} size={32} />
        </span>
      </header>
      {renderMap ? <div className="journal-map">{renderMap(activity)}</div> : null}
      <section className="journal-summary" aria-label="Activity summary">
        <DetailFigure caption="Distance" value={fact.distance === null ? '—' : formatActivityKm(fact.distance)} unit="km" />
        <DetailFigure caption="Moving time" value={fact.duration === null ? '—' : formatClock(fact.duration)} />
        {vehicle ? (
          <DetailFigure caption="Average speed" value={speed} unit="km/h" />
        ) : (
          <DetailFigure caption="Average pace" value={formatPace(fact.duration ?? 0, fact.distance ?? 0)} unit="/km" />
        )}
        <DetailFigure caption="GPS samples" value={fact.points === null ? '—' : String(fact.points.length)} />
      </section>
      <div className="journal-actions">
        <Button variant="primary" disabled={!exportable} onClick={() => journal.exportGpx(activity)}>
          <Icon name="download" size={18} />
          Export GPX
        </Button>
        <Button variant="danger" onClick={() => journal.deleteActivity(id)}>
          <Icon name="trash" size={18} />
          Delete activity
        </Button>
      </div>
    </article>
  );
}

function DetailFigure({ caption, value, unit }: { caption: string; value: string; unit?: string }): VNode {
  return (
    <div className="journal-summary-figure">
      <p className="summary-caption">{caption}</p>
      <p className="journal-summary-value">
        {value}
        {unit ? <small className="summary-unit">{unit}</small> : null}
      </p>
    </div>
  );
}
