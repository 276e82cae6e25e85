// The progress tab: the goal, the all-time summary, this week's overview, personal records,
// achievements and an insight, all from the activity list's totals (one pass over the list).
import type { ComponentChildren, VNode } from 'preact';
import { useReadable } from '../ui/useReadable';
import {
  averageSpeedKmh,
  formatActivityKm,
  formatClock,
  formatPace,
  formatSumKm,
  toFixedDecimal,
} from '../model/activity';
import type { Readable } from '../store/Readable';
import { Icon } from '../ui/icons';
import type { ActivityListState } from '../store/ActivityList';
import { modeWord } from './activityFacts';
import { GoalCard } from './GoalCard';
import { statsOf, type ProgressStats } from './progressStats';
import type { WeeklyGoal } from './WeeklyGoal';
import { summaryOf, type WeeklySummary } from './weeklySummary';
import { progressTotals, type WeekTotal } from './progressTotals';
import { sameDay, type LocalDayState } from './LocalDay';
import { Card } from '../ui/Card';
import { SmallHeading } from '../ui/SmallHeading';
import './progress.css';

/**
 * What the page reads and what it passes on. `activities`, `goal` and `today` are subscribed to
 * here, so a change in one of them redraws the page.
 */
export interface ProgressPageProps {
  activities: Readable<ActivityListState>;
  /**
   * The whole object rather than the number: the page reads only `weeklyGoal` from it, while
   * `GoalCard` receives the object itself.
   */
  goal: WeeklyGoal;
  /**
   * Handed to `GoalCard` as it is. The page does not subscribe to it, so a new message alone does
   * not recompute the figures.
   */
  goalMessage: Readable<{ readonly text: string }>;
  /** a sessionKey is stored */
  hasSessionKey: boolean;
  /** the injected clock's time */
  now: () => number;
  /** the local day: the figures are drawn again when it changes */
  today?: Readable<LocalDayState>;
}

/**
 * Computes the figures in one direction: list and time give `totals`, from which `summary` (this
 * week against the goal) and `stats` (records, streaks, achievements, insight) are derived. The
 * cards below only format what they are given, so they cannot disagree about the underlying data.
 */
export function ProgressPage({ activities, goal, goalMessage, hasSessionKey, now, today }: ProgressPageProps): VNode {
  // Subscribed to for the redraw alone; its value is not used. `sameDay` stands in when no day is
  // given, so the hook is called on each render, as hooks require.
  useReadable(today ?? sameDay);
  const { activities: list } = useReadable(activities);
  const { weeklyGoal } = useReadable(goal);
  // The time is read during the render, not kept. A redraw at midnight therefore places the same
  // list in the new week.
  const totals = progressTotals(list, now());
  // The goal enters only here and in `WeeklyHistory`; `stats` does not depend on it.
  const summary = summaryOf(totals, weeklyGoal);
  const stats = statsOf(totals);

  return (
    <div className="progress-page">
      <header className="progress-heading">
        <SmallHeading>YOUR PROGRESS</SmallHeading>
        <h1 className="progress-title">Consistency, clearly.</h1>
        <p className="progress-muted">Everything here comes from your recorded activities.</p>
      </header>
      <GoalCard goal={goal} goalMessage={goalMessage} summary={summary} hasSessionKey={hasSessionKey} />
      <SummaryGrid stats={stats} />
      <WeeklyOverview summary={summary} />
      <WeeklyHistory weeks={totals.weeks} goal={weeklyGoal} />
      <PersonalRecords stats={stats} />
      <Achievements stats={stats} />
      <InsightCard stats={stats} />
    </div>
  );
}

/**
 * Formats the all-time figures. The streaks and the count are whole numbers turned into text, and
 * only the moving time is worked out here.
 */
function SummaryGrid({ stats }: { stats: ProgressStats }): VNode {
  // Hours are not folded into days, so a long history may show hundreds of them.
  const hours = Math.floor(stats.totalDuration / 3600);
  // What is left after the full hours, with seconds dropped: 10200 s gives 2 hours and 3000 s,
  // hence 50 minutes, while 59 s shows as 0.
  const minutes = Math.floor((stats.totalDuration % 3600) / 60);
  return (
    <section className="progress-summary" aria-label="Summary">
      <SummaryCard caption="Total distance" value={formatSumKm(stats.totalDistance)} unit="km" line="All time" />
      {/* " days" stays plural for a streak of one, as everywhere on this page. */}
      <SummaryCard
        caption="Current streak"
        value={String(stats.currentStreak)}
        unit=" days"
        line={`Best: ${stats.bestStreak} days`}
      />
      <SummaryCard caption="Activities" value={String(stats.activityCount)} line={`${hours}h ${minutes}m moving`} />
    </section>
  );
}

/**
 * The unit follows the value without a space, so a caller that wants one puts it in the unit, as "
 * days" does. Without a unit the small element is left out altogether.
 */
function SummaryCard({ caption, value, unit, line }: { caption: string; value: string; unit?: string; line: string }) {
  return (
    <Card className="summary-card">
      <p className="summary-caption">{caption}</p>
      <p className="summary-value">
        {value}
        {unit ? <small className="summary-unit">{unit}</small> : null}
      </p>
      <p className="progress-muted">{line}</p>
    </Card>
  );
}

/** The shortest fill, in percent of a bar, so an empty day still shows. */
const minimumFillPercent = 3;

/**
 * Draws one bar per bucket, its height being the bucket's share of `barScale`. A day without
 * distance gets the minimum fill and no figure above it. `barScale` must be greater than zero: on
 * an empty week 0 / 0 is NaN, which `Math.max` passes through into the style. The position serves
 * as key because each bucket keeps its place in the week.
 */
function WeeklyOverview({ summary }: { summary: WeeklySummary }): VNode {
  return (
    <Card as="section" className="weekly-overview" aria-labelledby="weekly-overview-title">
      <div className="progress-card-head">
        <div>
          <SmallHeading>WEEKLY OVERVIEW</SmallHeading>
          <h2 className="progress-card-title" id="weekly-overview-title">
            {formatSumKm(summary.weekDistance)} km this week
          </h2>
        </div>
        <p className="progress-aside">{formatClock(summary.weekMovingTime)} moving</p>
      </div>
      <ol className="overview-bars">
        {summary.buckets.map((bucket, n) => (
          <li key={n} className="overview-day">
            <span className="overview-value">{bucket.distance > 0 ? formatSumKm(bucket.distance) : ''}</span>
            <span className="overview-track">
              <span
                className="overview-fill"
                style={{ height: `${Math.max(minimumFillPercent, (bucket.distance / summary.barScale) * 100)}%` }}
              />
            </span>
            <span className="overview-label">{bucket.label}</span>
          </li>
        ))}
      </ol>
    </Card>
  );
}

/**
 * Made once and shared by all bars, as building a formatter costs far more than using it. It gives
 * day and short month without a year, and names no time zone, so the runtime's own applies.
 */
const weekDate = new Intl.DateTimeFormat('en-KE', { day: 'numeric', month: 'short' });

/** The last twelve weeks' distances as bars, with the weekly goal drawn across them. */
function WeeklyHistory({ weeks, goal }: { weeks: readonly WeekTotal[]; goal: number }): VNode {
  // The goal takes part in the maximum, so its line stays inside the chart even when no week comes
  // near it, and a positive goal keeps the scale above zero with no activities. The factor leaves
  // some room at the top: with a goal of 10 and a best week of 27.5 the scale is 30.25, and that
  // week's bar reaches about 91%.
  const scale = Math.max(goal, ...weeks.map((w) => w.distance)) * 1.1;
  // A week that meets the goal exactly counts. Earlier weeks are measured against the present
  // goal, so changing it changes this number. The bars' `reached` class uses the same comparison
  // and has to stay in step.
  const reached = weeks.filter((w) => w.distance >= goal).length;
  // With the scale of 30.25 a goal of 10 lies at about 33%. The style below turns this back into a
  // fraction of the chart's height and adds the height of the labels, because the bars stand above
  // them.
  const goalPercent = (goal / scale) * 100;
  return (
    <Card as="section" className="weekly-history" aria-labelledby="weekly-history-title">
      <div className="progress-card-head">
        <div>
          <SmallHeading>LAST 12 WEEKS</SmallHeading>
          <h2 className="progress-card-title" id="weekly-history-title">
            Distance per week
          </h2>
        </div>
        <p className="progress-aside">
          Goal {formatSumKm(goal)} km · reached {reached} of {weeks.length}
        </p>
      </div>
      <div className="history-chart">
        <span
          className="history-goal"
          style={{ bottom: `calc(${goalPercent / 100} * var(--history-height) + var(--history-label))` }}
          aria-hidden="true"
        >
          <span className="history-goal-label">{formatSumKm(goal)} km</span>
        </span>
        <ol className="history-bars">
          {weeks.map((week, n) => {
            // Goes into the accessible name of each week, but is printed only under every third
            // bar, counted back from the last one: with twelve weeks those at positions 2, 5, 8
            // and 11.
            const label = weekDate.format(week.start);
            // The name on the item carries date and distance in words, so the drawn parts inside
            // are hidden from assistive technology. A week with some distance gets at least 2%
            // height to stay visible, while an empty one gets no bar, unlike a day in
            // `WeeklyOverview`.
            return (
              <li key={n} className="history-week" aria-label={`Week of ${label}: ${formatSumKm(week.distance)} km`}>
                <span className="history-track" aria-hidden="true">
                  <span
                    className={week.distance >= goal ? 'history-fill reached' : 'history-fill'}
                    style={{ height: `${week.distance > 0 ? Math.max(2, (week.distance / scale) * 100) : 0}%` }}
                  />
                </span>
                <span className="history-label" aria-hidden="true">
                  {(weeks.length - 1 - n) % 3 === 0 ? label : ''}
                </span>
              </li>
            );
          })}
        </ol>
      </div>
    </Card>
  );
}

/**
 * Shows four records, each independent of the others: a history of rides alone can fill the ride
 * speed and leave the pace as a dash.
 */
function PersonalRecords({ stats }: { stats: ProgressStats }): VNode {
  // Each record is a whole activity or missing, not a ready figure, so the value and the mode
  // beneath it come from the same activity. The `?? 0` below covers fields that the activity type
  // allows to be absent.
  const { longestDistance: far, longestTime: long, fastestPace: pace, fastestRide: ride } = stats;
  return (
    <section className="progress-section" aria-labelledby="records-title">
      <SectionHead
        eyebrow="PERSONAL RECORDS"
        title="Your strongest efforts"
        titleId="records-title"
        aside="Calculated automatically"
      />
      <div className="records-grid">
        <RecordCard
          icon="pin"
          caption="Longest distance"
          value={far ? `${formatActivityKm(far.distance ?? 0)} km` : '—'}
          line={far ? modeWord(far) : 'Record an activity'}
        />
        <RecordCard
          icon="clock"
          caption="Longest activity"
          value={long ? formatClock(long.duration ?? 0) : '—'}
          line={long ? modeWord(long) : 'Record an activity'}
        />
        <RecordCard
          icon="speed"
          caption="Fastest pace"
          value={pace ? `${formatPace(pace.duration ?? 0, pace.distance ?? 0)} /km` : '—'}
          line="Walk or run"
        />
        <RecordCard
          icon="bike"
          caption="Best ride speed"
          value={ride ? `${toFixedDecimal(averageSpeedKmh(ride.distance ?? 0, ride.duration ?? 0), 1)} km/h` : '—'}
          line="Cycling"
        />
      </div>
    </section>
  );
}

/**
 * Takes finished text only; units and the dash for a missing record are decided by
 * `PersonalRecords`.
 */
function RecordCard({ icon, caption, value, line }: { icon: string; caption: string; value: string; line: string }) {
  return (
    <Card className="record-card">
      <span className="progress-badge">
        <Icon name={icon} size={20} />
      </span>
      <p className="summary-caption">{caption}</p>
      <p className="record-value">{value}</p>
      <p className="progress-muted">{line}</p>
    </Card>
  );
}

/**
 * Lists locked and unlocked achievements alike, in the order `stats` gives them, so the count in
 * the heading matches what is on the page. `data-achievement` carries the id, by which the tests
 * tell which ones are still locked.
 */
function Achievements({ stats }: { stats: ProgressStats }): VNode {
  return (
    <section className="progress-section" aria-labelledby="achievements-title">
      <SectionHead
        eyebrow="ACHIEVEMENTS"
        title="Milestones you earned"
        titleId="achievements-title"
        aside={`${stats.unlockedCount} of ${stats.achievements.length} unlocked`}
      />
      <ul className="achievements-grid">
        {stats.achievements.map((a) => (
          <li key={a.id} className={a.unlocked ? 'achievement unlocked' : 'achievement'} data-achievement={a.id}>
            <span className="progress-badge">
              <Icon name={a.icon} size={20} />
            </span>
            <span className="achievement-text">
              <strong>{a.title}</strong>
              <span className="progress-muted">{a.detail}</span>
            </span>
            {/* The look alone tells the state apart; assistive technology gets it in words. */}
            <span className="progress-visually-hidden">{a.unlocked ? 'Unlocked' : 'Locked'}</span>
            {a.unlocked ? <Icon name="check" size={18} className="achievement-check" /> : null}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Title, line and icon arrive together in `stats.insight`; nothing is chosen here. The section
 * takes its accessible name from the title, so that name changes with the insight.
 */
function InsightCard({ stats }: { stats: ProgressStats }): VNode {
  const { insight } = stats;
  return (
    <Card as="section" className="insight-card" aria-labelledby="insight-title">
      <span className="insight-icon">
        <Icon name={insight.icon} />
      </span>
      <div>
        <SmallHeading tone="on-brand">ORRIVO INSIGHT</SmallHeading>
        <h2 className="progress-card-title" id="insight-title">
          {insight.title}
        </h2>
        <p className="progress-muted">{insight.line}</p>
      </div>
    </Card>
  );
}

/**
 * The heading shared by the records and achievements sections.
 */
function SectionHead({
  eyebrow,
  title,
  titleId,
  aside,
}: {
  eyebrow: string;
  title: string;
  /**
   * Must equal the `aria-labelledby` of the surrounding section, and be unique on the page.
   * Otherwise the section loses its accessible name, by which the tests find it.
   */
  titleId: string;
  /**
   * Accepts any renderable content, though both uses here pass plain text.
   */
  aside: ComponentChildren;
}) {
  return (
    <div className="progress-section-head">
      <div>
        <SmallHeading>{eyebrow}</SmallHeading>
        <h2 className="progress-card-title" id={titleId}>
          {title}
        </h2>
      </div>
      <p className="progress-aside">{aside}</p>
    </div>
  );
}
