// This week at the foot of the Record page: the week's distance and a bar per day.
import type { VNode } from 'preact';
import { useReadable } from '../ui/useReadable';
import { formatSumKm } from '../model/activity';
import type { Readable } from '../store/Readable';
import { Icon } from '../ui/icons';
import type { ActivityListState } from '../store/ActivityList';
import { weeklySummary } from './weeklySummary';
import { sameDay, type LocalDayState } from './LocalDay';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { SmallHeading } from '../ui/SmallHeading';
import './progress.css';

export interface WeekPreviewProps {
  activities: Readable<ActivityListState>;
  /** the injected clock's time */
  now: () => number;
  /** the local day: the week is drawn again when it changes */
  today?: Readable<LocalDayState>;
  /** switches the main screen to the progress tab */
  onViewProgress: () => void;
}

/** The shortest bar, in percent of the bar area, so an empty day still shows its place. */
const minimumBarPercent = 6;
const fullBarPercent = 92;

export function WeekPreview({ activities, now, today, onViewProgress }: WeekPreviewProps): VNode {
  useReadable(today ?? sameDay);
  const { activities: list } = useReadable(activities);
  // The preview shows no goal; the summary's goal figure is not read here.
  const summary = weeklySummary(list, now(), 1);
  const noun = summary.weekCount === 1 ? 'activity' : 'activities';

  return (
    <Card as="section" className="week-preview" aria-labelledby="week-preview-title">
      <div className="week-preview-head">
        <div>
          <SmallHeading>THIS WEEK</SmallHeading>
          <h2 className="progress-card-title" id="week-preview-title">
            Your momentum
          </h2>
        </div>
        <Button variant="quiet" className="week-preview-link" onClick={onViewProgress}>
          View progress
          <Icon name="chevron" size={18} />
        </Button>
      </div>
      <div className="week-preview-body">
        <div className="week-preview-total">
          <p className="week-preview-km">
            <span className="week-preview-number">{formatSumKm(summary.weekDistance)}</span> kilometres
          </p>
          <p className="progress-muted">
            {summary.weekCount > 0 ? `${summary.weekCount} ${noun} recorded` : 'Your first activity starts the story.'}
          </p>
        </div>
        <ol className="week-preview-bars" aria-hidden="true">
          {summary.buckets.map((bucket, n) => (
            <li key={n} className="week-preview-day">
              <span className="week-preview-track">
                <span
                  className={bucket.distance > 0 ? 'week-preview-bar filled' : 'week-preview-bar'}
                  style={{
                    height: `${Math.max(minimumBarPercent, (bucket.distance / summary.barScale) * fullBarPercent)}%`,
                  }}
                />
              </span>
              <span className="week-preview-label">{bucket.label}</span>
            </li>
          ))}
        </ol>
      </div>
    </Card>
  );
}
