// The activities tab: every saved activity newest first, or the detail of the selected one.
import { Component, type ComponentChildren, type RefObject, type VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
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
import type { ActivityChartsProps } from './ActivityCharts';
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
  /** the import of other trackers' files, shown above the list */
  importer?: ComponentChildren;
  /**
   * the stored history has been read: only then does a selected id missing from the list (an
   * address naming an activity this device does not hold) say so
   */
  listRead?: boolean;
  /** the page's clock (the list follows scrolling and needs no timers of its own) */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

export function ActivitiesPage({
  activities,
  journal,
  hasSessionKey,
  onRecordFirst,
  renderMap,
  importer,
  listRead = false,
}: ActivitiesPageProps): VNode {
  const { activities: list } = useReadable(activities);
  const { selectedActivityId, pendingDeletionId } = useReadable(journal);
  const shown = shownActivity(list, selectedActivityId);
  const shownId = shown ? selectedActivityId : null;

  // Opening or closing a detail replaces the control that had focus; move focus to the new
  // view's heading. Coming back to the tab is not such a change: focus stays on the navigation.
  const pageRef = useRef<HTMLDivElement>(null);
  const previousShownRef = useRef(shownId);
  useEffect(() => {
    if (previousShownRef.current === shownId) return;
    previousShownRef.current = shownId;
    pageRef.current
      ?.querySelector<HTMLElement>(`[data-focus-on-change="${shownId === null ? 'list' : 'detail'}"]`)
      ?.focus();
  }, [shownId]);

  const allFacts = useMemo(() => activityFacts(list), [list]);
  useUndoFocus(pageRef, pendingDeletionId, allFacts, shownId !== null);

  // The list stays mounted, only hidden, while a detail is open: a long history would otherwise
  // be built again on every return from a detail.
  return (
    <div className="journal-page" ref={pageRef}>
      {shown && shownId !== null ? (
        <ActivityDetail id={shownId} activity={shown} journal={journal} renderMap={renderMap} />
      ) : null}
      <div className="journal-list-view" hidden={shownId !== null}>
        {listRead && selectedActivityId !== null && shownId === null ? (
          <p className="progress-muted journal-missing" role="status">
            That activity is not on this device.
          </p>
        ) : null}
        <JournalList
          allFacts={allFacts}
          hiddenId={pendingDeletionId}
          journal={journal}
          hasSessionKey={hasSessionKey}
          onRecordFirst={onRecordFirst}
          importer={importer}
        />
      </div>
      {/* Always in the page, so the bar appearing in it is announced. */}
      <div role="status">{pendingDeletionId !== null ? <UndoBar journal={journal} /> : null}</div>
    </div>
  );
}

/** Rows drawn past each edge of the screen, so Tab and a quick flick find the next ones in place. */
const overscan = 8;
/** Rows drawn at least, whatever the screen: a short history is in the page whole. */
const leastRows = 40;
/** A row with the gap after it, until the first rows drawn are measured. */
const estimatedPitch = 84;

/**
 * Keeps keyboard focus in the page while a deleted row waits for its undo. The delete button goes
 * with its row (or the detail closes), so focus moves to Undo. When the bar goes and focus went
 * with it: after Undo to the restored row's open button (a restored detail takes its heading, as
 * any detail opening does), after the time is up to the next row's open button, else the row
 * before, else the list heading. Focus the person moved elsewhere meanwhile is left where it is.
 */
function useUndoFocus(
  pageRef: RefObject<HTMLDivElement>,
  pendingId: string | null,
  allFacts: readonly ActivityFacts[],
  detailOpen: boolean,
): void {
  const previousRef = useRef<{ id: string | null; neighbour: string | null }>({ id: pendingId, neighbour: null });
  useEffect(() => {
    const previous = previousRef.current;
    const { id: wasId, neighbour } = previous;
    if (wasId === pendingId) return;
    previous.id = pendingId;
    if (pendingId !== null) {
      previous.neighbour = neighbourOf(allFacts, pendingId);
      pageRef.current?.querySelector<HTMLElement>('.journal-undo-button')?.focus();
      return;
    }
    previous.neighbour = null;
    const active = document.activeElement;
    // The bar took its focus with it.
    const focusLost = active === null || active === document.body;
    if (!focusLost || detailOpen || wasId === null) return;
    const restored = allFacts.some((fact) => fact.id === wasId);
    const target =
      openButtonOf(pageRef.current, restored ? wasId : neighbour) ??
      pageRef.current?.querySelector<HTMLElement>('[data-focus-on-change="list"]');
    target?.focus();
  }, [pendingId, allFacts, detailOpen, pageRef]);
}

/** The row that takes a deleted row's place for focus: the next one that can be opened, else the one before. */
function neighbourOf(allFacts: readonly ActivityFacts[], id: string): string | null {
  const at = allFacts.findIndex((fact) => fact.id === id);
  if (at < 0) return null;
  const usable = (fact: ActivityFacts | undefined) => (fact?.id ? fact.id : null);
  for (let n = at + 1; n < allFacts.length; n += 1) if (usable(allFacts[n])) return usable(allFacts[n]);
  for (let n = at - 1; n >= 0; n -= 1) if (usable(allFacts[n])) return usable(allFacts[n]);
  return null;
}

function openButtonOf(page: HTMLElement | null, id: string | null): HTMLElement | null {
  if (page === null || id === null) return null;
  for (const row of page.querySelectorAll<HTMLElement>('.journal-row')) {
    if (row.dataset['activityId'] === id) return row.querySelector<HTMLElement>('.journal-open');
  }
  return null;
}

/** Says that an activity was deleted and offers to bring it back while its deletion waits. */
function UndoBar({ journal }: { journal: Journal }): VNode {
  return (
    <div className="journal-undo">
      <span>Activity deleted</span>{' '}
      <Button variant="quiet" className="journal-undo-button" onClick={() => journal.undoDeletion()}>
        Undo
      </Button>
    </div>
  );
}

function JournalList({
  allFacts,
  hiddenId,
  journal,
  hasSessionKey,
  onRecordFirst,
  importer,
}: {
  allFacts: readonly ActivityFacts[];
  /** an activity left out of the list (its deletion waits for the time to undo it) */
  hiddenId: string | null;
  journal: Journal;
  hasSessionKey: boolean;
  onRecordFirst: () => void;
  importer: ComponentChildren;
}): VNode {
  const facts = useMemo(
    () => (hiddenId === null ? allFacts : allFacts.filter((fact) => fact.id !== hiddenId)),
    [allFacts, hiddenId],
  );
  const { row } = dateFormats();
  const keys = useMemo(() => rowKeys(facts), [facts]);
  const listRef = useRef<HTMLUListElement>(null);
  const { from, to, pitch } = useVisibleRows(listRef, facts.length);

  return (
    <>
      <header className="progress-heading">
        <SmallHeading>ACTIVITY JOURNAL</SmallHeading>
        <h1 className="progress-title" tabIndex={-1} data-focus-on-change="list">
          Your adventures.
        </h1>
        <p className="progress-muted">
          {hasSessionKey
            ? 'Private and synced across your connected devices.'
            : 'Private, local, and always available to you.'}
        </p>
      </header>
      {importer}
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
        // Only the rows on and near the screen are in the page; the space of the others is kept
        // above and below them, and each row says its place in the whole list.
        <ul
          className="journal-list"
          ref={listRef}
          style={{ paddingTop: `${from * pitch}px`, paddingBottom: `${(facts.length - to) * pitch}px` }}
        >
          {facts.slice(from, to).map((fact, i) => (
            <JournalRow
              key={keys[from + i]}
              fact={fact}
              dateText={formatInstant(row, fact.instant)}
              journal={journal}
              place={from + i + 1}
              count={facts.length}
            />
          ))}
        </ul>
      )}
    </>
  );
}

interface VisibleRows {
  /** first row drawn */
  from: number;
  /** one past the last row drawn */
  to: number;
  /** pixels from one row's top to the next one's */
  pitch: number;
}

/**
 * Which rows of the list are on or near the screen, followed through every scroll (the page's
 * or any scrolling box around the list) and resize. Rows are all of one height, measured from
 * the first two drawn.
 */
function useVisibleRows(listRef: RefObject<HTMLUListElement>, total: number): VisibleRows {
  const [pitch, setPitch] = useState(estimatedPitch);
  const [range, setRange] = useState(() => rangeFor(0, viewportHeight(), estimatedPitch, total));

  useLayoutEffect(() => {
    const rows = listRef.current?.children;
    if (!rows || rows.length < 2) return;
    const measured = (rows[1] as HTMLElement).offsetTop - (rows[0] as HTMLElement).offsetTop;
    if (measured > 0 && Math.abs(measured - pitch) > 0.5) setPitch(measured);
  }, [listRef, pitch, range]);

  useEffect(() => {
    const update = () => {
      const top = listRef.current?.getBoundingClientRect().top ?? 0;
      const next = rangeFor(top, viewportHeight(), pitch, total);
      setRange((held) => (held.from === next.from && held.to === next.to ? held : next));
    };
    update();
    document.addEventListener('scroll', update, { capture: true, passive: true });
    window.addEventListener('resize', update);
    return () => {
      document.removeEventListener('scroll', update, { capture: true });
      window.removeEventListener('resize', update);
    };
  }, [listRef, pitch, total]);

  // The range follows a changed length only after the next scroll check; until then rows that came
  // back (an undone deletion into an empty list) are drawn at once, up to the least number.
  const from = Math.min(range.from, total);
  return { from, to: Math.min(total, Math.max(range.to, from + leastRows)), pitch };
}

/** The rows from the list's top (relative to the screen) down past the screen's bottom. */
function rangeFor(listTop: number, screenHeight: number, pitch: number, total: number): { from: number; to: number } {
  const from = Math.min(total, Math.max(0, Math.floor(-listTop / pitch) - overscan));
  const to = Math.min(total, Math.max(from + leastRows, Math.ceil((screenHeight - listTop) / pitch) + overscan));
  return { from, to };
}

function viewportHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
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
  /** the row's place in the whole list, from 1 */
  place: number;
  count: number;
}

// Rows are drawn again only when their own record or place changes; the rows on screen would
// otherwise all redraw on each scroll step.
class JournalRow extends Component<JournalRowProps> {
  override shouldComponentUpdate(next: JournalRowProps): boolean {
    const { fact, dateText, journal, place, count } = this.props;
    return (
      next.fact !== fact ||
      next.dateText !== dateText ||
      next.journal !== journal ||
      next.place !== place ||
      next.count !== count
    );
  }

  override render(): VNode {
    return <JournalRowView {...this.props} />;
  }
}

function JournalRowView({ fact, dateText, journal, place, count }: JournalRowProps): VNode {
  const mode = modeWord(fact);
  // An empty text is no id a list can be keyed by either.
  const id = fact.id === '' ? null : fact.id;
  const remove = () => (id !== null ? journal.deleteActivity(id) : journal.deleteRecord(fact.activity));
  const distanceText = `${fact.distance === null ? '—' : formatActivityKm(fact.distance)} km`;
  const timeText = fact.duration === null ? '—' : formatClock(fact.duration);
  return (
    <li className="journal-row" data-activity-id={id ?? undefined} aria-posinset={place} aria-setsize={count}>
      <button
        type="button"
        className="journal-open"
        // Named by what it does, then by all it shows, in the order it shows it.
        aria-label={`View ${mode} activity details: ${modeTitle(mode)} ${dateText} ${distanceText} Distance ${timeText} Time`}
        disabled={id === null}
        onClick={() => id !== null && journal.open(id)}
      >
        <span className="journal-symbol">
          <Icon name={modeIcon(mode)} />
        </span>
        {/* The spaces keep the words apart for assistive technology; the layout does not draw them. */}
        <span className="journal-row-main">
          <span className="journal-row-title">{modeTitle(mode)}</span>{' '}
          <span className="journal-row-date">{dateText}</span>
        </span>{' '}
        <span className="journal-figure">
          <span className="journal-figure-value">{distanceText}</span>{' '}
          <span className="journal-figure-caption">Distance</span>
        </span>{' '}
        <span className="journal-figure">
          <span className="journal-figure-value">{timeText}</span> <span className="journal-figure-caption">Time</span>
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
        <DetailFigure
          caption="Distance"
          value={fact.distance === null ? '—' : formatActivityKm(fact.distance)}
          unit="km"
        />
        <DetailFigure caption="Moving time" value={fact.duration === null ? '—' : formatClock(fact.duration)} />
        {vehicle ? (
          <DetailFigure caption="Average speed" value={speed} unit="km/h" />
        ) : (
          <DetailFigure caption="Average pace" value={formatPace(fact.duration ?? 0, fact.distance ?? 0)} unit="/km" />
        )}
        <DetailFigure caption="GPS samples" value={fact.points === null ? '—' : String(fact.points.length)} />
      </section>
      {(fact.points?.length ?? 0) >= 2 ? <LazyCharts mode={mode} points={fact.points!} /> : null}
      <div className="journal-actions">
        <Button variant="primary" disabled={!exportable} onClick={() => void journal.exportGpx(activity)}>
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

let chartsCode: Promise<typeof import('./ActivityCharts')> | null = null;

/** The chart and splits, whose code (and the chart library's) loads with the first detail that has a track. */
function LazyCharts(props: ActivityChartsProps): VNode | null {
  const [Charts, setCharts] = useState<((props: ActivityChartsProps) => VNode | null) | null>(null);
  useEffect(() => {
    let live = true;
    chartsCode ??= import('./ActivityCharts');
    chartsCode.then(
      ({ ActivityCharts }) => {
        if (live) setCharts(() => ActivityCharts);
      },
      () => {
        // Without a connection the detail shows its figures only; the next opening tries again.
        chartsCode = null;
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return Charts ? <Charts {...props} /> : null;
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
