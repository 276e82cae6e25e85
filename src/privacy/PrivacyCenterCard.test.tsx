/*
 * These tests draw the card over two small in-memory stores, one for the circle's lists and one
 * for the controller, and read the result by role, label and text. `draw` returns both stores, so
 * a test can change their state after the first render. Such changes go through `act`, so that the
 * card has redrawn before the next check.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { Observable } from '../store/Observable';
import { MessageSlot } from '../store/MessageSlot';
import type { PrivacyCenter } from './PrivacyCenter';
import { PrivacyCenterCard, type AccessEvent, type SignedInDevice } from './PrivacyCenterCard';

class Lists extends Observable<{
  privacyEvents: readonly AccessEvent[];
  deviceSessions: readonly SignedInDevice[];
  circleBusy: boolean;
}> {
  /**
   * Changes single fields after drawing, so a test can flip `circleBusy` and leave the lists
   * alone.
   */
  set(patch: Partial<Lists['state']>): void {
    this.update(patch);
  }
}

/**
 * Holds just the state these tests touch. The password state is absent and so reads as undefined,
 * which means the card draws no password field here.
 */
class Center extends Observable<{ deleteConfirmation: string; cloudUsage?: unknown }> {
  setDeleteConfirmation(deleteConfirmation: string): void {
    this.update({ deleteConfirmation });
  }

  setUsage(cloudUsage: unknown): void {
    this.update({ cloudUsage });
  }
}

/**
 * The fixed time, 08:05 UTC, falls on 22 December from UTC-8 to UTC+14. The tests can therefore
 * name the day but match the hour and minute by pattern.
 */
const event = (i: number, type: string, more: Partial<AccessEvent> = {}): AccessEvent => ({
  id: `e${i}`,
  type,
  actorName: 'Baraka',
  actorHandle: '',
  subjectName: '',
  subjectHandle: '',
  count: 1,
  createdAt: '2026-12-22T08:05:00.000Z',
  ...more,
});

/**
 * The center is cast because it has few of the controller's methods; a click that needs another
 * one, such as the export, would throw.
 */
function draw(privacyEvents: AccessEvent[], deviceSessions: SignedInDevice[] = []) {
  const lists = new Lists({ privacyEvents, deviceSessions, circleBusy: false });
  const center = new Center({ deleteConfirmation: '' });
  render(
    <PrivacyCenterCard
      center={center as unknown as PrivacyCenter}
      circle={lists}
      circleMessage={new MessageSlot('')}
      privacyLink="/privacy"
      openAddress={() => undefined}
    />,
  );
  return { lists, center };
}

describe('PrivacyCenterCard', () => {
  it('lists the first eight events; a view shows the pin and every "_" reads as a blank', () => {
    const events = [
      event(0, 'location_viewed'),
      event(1, 'shared_location_viewed_by_link'),
      ...Array.from({ length: 7 }, (_, i) => event(i + 2, 'access_revoked')),
    ];
    // Two views and seven revocations make nine events, so one must drop off the end.
    draw(events);
    const rows = within(screen.getByRole('list', { name: 'Access history' })).getAllByRole('listitem');
    expect(rows).toHaveLength(8);
    expect(rows[1]?.textContent).toContain('shared location viewed by link');
    expect(rows.map((row) => row.querySelector('svg')?.getAttribute('data-icon'))).toEqual([
      'pin',
      'pin',
      ...Array(6).fill('shield'),
    ]);
    expect(rows[0]?.className).toContain('viewed');
    // The anchored pattern also proves that a count of 1 adds no "×1". Title and name touch
    // because `textContent` puts nothing between elements.
    expect(rows[0]?.textContent).toMatch(/^location viewedBaraka · 22 Dec 2026, \d{2}:\d{2}$/);
  });

  it('shows how often a folded event happened and who caused it by name and stable handle', () => {
    draw([event(0, 'location_requested', { count: 6, actorHandle: '#b4r4k4' })]);
    const [row] = within(screen.getByRole('list', { name: 'Access history' })).getAllByRole('listitem');
    expect(row?.textContent).toMatch(/^location requested ×6Baraka #b4r4k4 · 22 Dec 2026, \d{2}:\d{2}$/);
  });

  it('names the person an event concerns after what happened', () => {
    draw([event(0, 'access_revoked', { actorName: 'Amina', subjectName: 'Carol', subjectHandle: '#c4r0l1' })]);
    const [row] = within(screen.getByRole('list', { name: 'Access history' })).getAllByRole('listitem');
    expect(row?.textContent).toMatch(/^access revoked · CarolAmina · 22 Dec 2026/);
  });

  it('shows the cloud space the account uses of its quota', () => {
    const { center } = draw([]);
    act(() =>
      center.setUsage({ bytes: 13_107_200, activities: 1234, quotaBytes: 512 * 1024 * 1024, quotaActivities: 20_000 }),
    );
    // 13,107,200 / 1,048,576 = 12.5, so a megabyte here is 1024 × 1024 bytes.
    expect(screen.getByText('Cloud space: 12.5 MB of 512.0 MB · 1,234 of 20,000 activities.')).toBeTruthy();
  });

  it('says so when there are no events, and shows no devices list when every session is revoked', () => {
    draw(
      [],
      [
        {
          id: 'd1',
          deviceName: 'Old phone',
          createdAt: '2026-01-01T00:00:00.000Z',
          revokedAt: '2026-02-01T00:00:00.000Z',
        },
      ],
    );
    expect(screen.getByText('Location access and consent changes will appear here.')).toBeTruthy();
    expect(screen.queryByText('Signed-in devices')).toBeNull();
  });

  it('keeps "Delete permanently" disabled until exactly DELETE is typed, and while the circle is busy', () => {
    const { lists } = draw([]);
    const field = screen.getByLabelText('Type DELETE to confirm');
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Delete permanently' });
    fireEvent.input(field, { target: { value: 'delete' } });
    expect(button.disabled).toBe(true);
    fireEvent.input(field, { target: { value: 'DELETE' } });
    expect(button.disabled).toBe(false);
    // DELETE is still typed at this point, so the busy flag alone must disable the button.
    act(() => lists.set({ circleBusy: true }));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Delete permanently' }).disabled).toBe(true);
  });
});
