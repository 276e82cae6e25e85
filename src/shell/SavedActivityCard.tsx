// After "Finish & save": what was saved, with a way to open it, on the Record page until the
// next recording starts.
import type { VNode } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { formatActivityKm, formatClock, modeTitle } from '../model/activity';
import { factsOf, modeWord, type ActivityFacts } from '../progress/activityFacts';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { focusIsLost } from '../ui/focusTrap';
import { useReadable } from '../ui/useReadable';
import type { MainScreenModel } from './mainScreenModel';

const savedText = 'Activity saved';

/**
 * The activity the last recording saved, or null: the first activity in the history that was
 * not there when the recording started, once the status line says it is saved. Held by the
 * frame, so it outlives a visit to another tab.
 */
export function useSavedActivity(model: MainScreenModel): ActivityFacts | null {
  const status = useReadable(model.recording, (s) => s.status);
  const line = useReadable(model.statusLine, (s) => s.text);
  const { activities } = useReadable(model.activities);
  const knownAtStartRef = useRef<ReadonlySet<string> | null>(null);
  const [savedId, setSavedId] = useState<string | null>(null);

  useEffect(() => {
    if (status === 'idle' || knownAtStartRef.current !== null) return;
    knownAtStartRef.current = new Set(
      activities.map((a) => factsOf(a)?.id).filter((id): id is string => typeof id === 'string'),
    );
    setSavedId(null);
  }, [status, activities]);

  useEffect(() => {
    const known = knownAtStartRef.current;
    if (status !== 'idle' || line !== savedText || known === null) return;
    const fresh = activities.map((a) => factsOf(a)).find((f) => f?.id && !known.has(f.id));
    if (!fresh?.id) return;
    knownAtStartRef.current = null;
    setSavedId(fresh.id);
  }, [status, line, activities]);

  if (savedId === null) return null;
  return activities.map((a) => factsOf(a)).find((f) => f?.id === savedId) ?? null;
}

export function SavedActivityCard({ saved, onOpen }: { saved: ActivityFacts; onOpen: (id: string) => void }): VNode {
  const id = saved.id ?? '';
  const parts = [
    modeTitle(modeWord(saved)),
    saved.distance === null ? null : `${formatActivityKm(saved.distance)} km`,
    saved.duration === null ? null : formatClock(saved.duration),
  ].filter(Boolean);
  // "Finish & save" goes away as the recording ends: focus that fell with it moves here, and
  // the card is brought into view.
  const cardId = useId();
  useEffect(() => {
    if (!focusIsLost()) return;
    const card = document.getElementById(cardId);
    card?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
    card?.scrollIntoView?.({ block: 'nearest' });
  }, [id, cardId]);
  return (
    <Card as="section" id={cardId} className="saved-activity" aria-label={savedText}>
      <div>
        <h2 className="saved-activity-title">{savedText}</h2>
        <p className="saved-activity-line">{parts.join(' · ')}</p>
      </div>
      <Button variant="secondary" onClick={() => onOpen(id)}>
        View activity
      </Button>
    </Card>
  );
}
