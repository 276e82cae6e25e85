/*
 * Renders the progress page, its goal card and the week preview over real stores with fake
 * storage, and reads the result from the DOM as text, roles and style values. Each `setup` or
 * `preview` builds its own list, so tests share no data. The clock stands still on one Wednesday
 * evening, which makes Monday 21 December the start of the week throughout. Expected figures are
 * worked out from the seeded distances and durations, including empty, damaged and barely
 * unfinished weeks.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { ApiAnswer, ServiceClient } from '../account/serviceClient';
import { AccountSession } from '../account/AccountSession';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { MemoryHistory } from '../platform/history/memory';
import { ActivityList } from '../store/ActivityList';
import { MessageSlot } from '../store/MessageSlot';
import { activityAt, local } from './activities.fixture';
import { ProgressPage } from './ProgressPage';
import { WeekPreview } from './WeekPreview';
import { WeeklyGoal } from './WeeklyGoal';
import { runInTimeZone } from './timeZones.fixture';

// `now` and `history` are functions for this reason: `local` has to build its dates after the zone
// is set.
runInTimeZone('Asia/Kolkata');

// Wednesday 23 December 2026, evening.
const now = () => local(2026, 12, 23, 19).getTime();

/**
 * Answers each request with success and no data, so saving a goal needs no network.
 */
const okService: ServiceClient = {
  apiBase: 'http://127.0.0.1:9',
  request: async (): Promise<ApiAnswer> => ({ ok: true, status: 200, data: null }),
};

/**
 * The list has a store of its own, while the goal and the session share a second one.
 * `goalMessage` goes both to the goal, which writes to it, and to the page, which shows it. No
 * `today` is passed, so the page falls back to the day that never changes.
 */
function setup(activities: unknown[] = [], options: { hasSessionKey?: boolean } = {}) {
  const list = new ActivityList(new FakeKeyValueStore(), { history: new MemoryHistory() });
  list.replaceActivities(activities);
  const goalMessage = new MessageSlot('');
  const store = new FakeKeyValueStore();
  const goal = new WeeklyGoal({ store, service: okService, session: new AccountSession(store), goalMessage });
  const view = render(
    <ProgressPage
      activities={list}
      goal={goal}
      goalMessage={goalMessage}
      hasSessionKey={options.hasSessionKey ?? false}
      now={now}
    />,
  );
  return { list, goal, goalMessage, view };
}

/**
 * Collapses runs of white space but adds none between elements. Neighbouring texts therefore run
 * together in the expectations: caption, value, unit and line become "Total distance58.8kmAll
 * time".
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const section = (name: string) => screen.getByRole('region', { name });
/**
 * Finds a summary card through its caption, whose parent is the card itself. The selector keeps
 * out other elements with the same words.
 */
const card = (caption: string) => screen.getByText(caption, { selector: '.summary-caption' }).parentElement!;

// A history: a streak of four days up to today, a long ride, and one activity from last year.
// Made inside each test, once the time zone above is in force.
const history = () => [
  activityAt(local(2026, 12, 23, 7), { mode: 'run', distance: 5.005, duration: 1500 }),
  activityAt(local(2026, 12, 22, 18), { mode: 'ride', distance: 20, duration: 3600 }),
  activityAt(local(2026, 12, 21, 6, 30), { mode: 'walk', distance: 2.5, duration: 1800 }),
  activityAt(local(2026, 12, 20, 7), { mode: 'walk', distance: 1.25, duration: 900 }),
  activityAt(local(2025, 6, 1, 9), { mode: 'drive', distance: 30, duration: 2400 }),
];

describe('the progress page', () => {
  it('shows the figures of a seeded history', () => {
    setup(history());
    expect(text(screen.getByRole('heading', { level: 1 }))).toBe('Consistency, clearly.');

    // This week (Monday 21 December on): 5.005 + 20 + 2.5 km.
    expect(text(screen.getByRole('heading', { name: /of 10\.0 km$/ }))).toBe('27.5 of 10.0 km');
    // 27.5 of 10 km would be 275%, but the ring's figure stops at 100.
    expect(text(document.querySelector('.goal-ring-centre'))).toBe('100%complete');
    expect(screen.getByText('Goal complete. Everything else this week is a victory lap.')).toBeTruthy();

    // 5.005 + 20 + 2.5 + 1.25 + 30 = 58.755 km, shown with one decimal.
    expect(text(card('Total distance'))).toBe('Total distance58.8kmAll time');
    expect(text(card('Current streak'))).toBe('Current streak4 daysBest: 4 days');
    // The count 5 is followed directly by the time: 1500 + 3600 + 1800 + 900 + 2400 = 10200 s,
    // which is 2h 50m.
    expect(text(card('Activities'))).toBe('Activities52h 50m moving');

    const overview = section('27.5 km this week');
    expect(within(overview).getByText('1:55:00 moving')).toBeTruthy();
    // Monday to Wednesday carry figures; the four days without distance show an empty text, not
    // "0.0". Sunday's 1.25 km fell in the week before.
    expect([...overview.querySelectorAll('.overview-value')].map(text)).toEqual(['2.5', '20.0', '5.0', '', '', '', '']);
    expect([...overview.querySelectorAll('.overview-label')].map(text).join('')).toBe('MTWTFSS');

    const records = section('Your strongest efforts');
    // The drive is longest by distance, but the ride is longest by time: 3600 s against 2400 s.
    // The pace comes from the run, 1500 s over 5.005 km.
    expect([...records.querySelectorAll('.record-card')].map(text)).toEqual([
      'Longest distance30.00 kmdrive',
      'Longest activity1:00:00ride',
      // 299.7 s/km rounds up to a whole minute
      'Fastest pace5:00 /kmWalk or run',
      'Best ride speed20.0 km/hCycling',
    ]);

    const achievements = section('Milestones you earned');
    expect(within(achievements).getByText('8 of 9 unlocked')).toBeTruthy();
    // With a best streak of four days, only the seven-day milestone is still locked.
    expect(
      [...achievements.querySelectorAll('.achievement:not(.unlocked)')].map((li) =>
        li.getAttribute('data-achievement'),
      ),
    ).toEqual(['seven-day']);

    const insight = section('4 days strong—protect the streak.');
    expect(within(insight).getByText('You have covered 58.8 km and completed 5 activities.')).toBeTruthy();
    expect(insight.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('flame');
  });

  it('an empty history', () => {
    setup([]);
    expect(text(screen.getByRole('heading', { name: /of 10\.0 km$/ }))).toBe('0.0 of 10.0 km');
    expect(text(document.querySelector('.goal-ring-percent'))).toBe('0%');
    // At zero no arc element is drawn at all, rather than one of no length.
    expect(document.querySelector('.goal-ring-arc')).toBeNull();
    expect(screen.getByText('10.0 km to go—steady progress counts.')).toBeTruthy();
    expect(text(card('Activities'))).toBe('Activities00h 0m moving');
    expect(within(section('0.0 km this week')).getByText('00:00 moving')).toBeTruthy();
    // Zero distance still gives a readable height, which also shows that the scale of an empty
    // week is not zero: 0 / 0 would end up as "NaN%".
    expect([...document.querySelectorAll<HTMLElement>('.overview-fill')].map((f) => f.style.height)).toEqual(
      Array(7).fill('3%'),
    );
    expect([...section('Your strongest efforts').querySelectorAll('.record-value')].map(text)).toEqual([
      '—',
      '—',
      '—',
      '—',
    ]);
    expect(screen.getByText('0 of 9 unlocked')).toBeTruthy();
    expect(
      section('Your baseline begins with one activity.').querySelector('[data-icon]')?.getAttribute('data-icon'),
    ).toBe('chart');
  });

  it('rounds the ring up while the line still counts what is left', () => {
    // 9.96 of 10 km is 99.6%, which rounds to 100%, and the 0.04 km left rounds to 0.0. The goal
    // is not reached, so the line must not say it is complete.
    setup([activityAt(local(2026, 12, 22), { distance: 9.96 })]);
    expect(text(document.querySelector('.goal-ring-percent'))).toBe('100%');
    expect(screen.getByText('0.0 km to go—steady progress counts.')).toBeTruthy();
    // The arc itself stops just short of the full circle.
    const [arc, circle] = document
      .querySelector('.goal-ring-arc')!
      .getAttribute('stroke-dasharray')!
      .split(' ')
      .map(Number);
    expect(arc! / circle!).toBeCloseTo(0.996, 6);
  });

  it('draws damaged records with dashes and without throwing', () => {
    setup([
      null,
      { id: 'x', mode: 7, date: 'soon', distance: 'far', duration: -1, points: null },
      activityAt(local(2026, 12, 23), { distance: Number.NaN, duration: 60 }),
    ]);
    // Three entries go in and two are counted. Only the last has a usable duration, 60 s, so the
    // total is one minute and the -1 takes nothing away.
    expect(text(card('Activities'))).toBe('Activities20h 1m moving');
    expect(text(card('Total distance'))).toBe('Total distance0.0kmAll time');
    // The last record is dated today and counts for the streak although its distance is not a
    // number.
    expect(text(card('Current streak'))).toBe('Current streak1 daysBest: 1 days');
  });
});

describe('the goal card', () => {
  // Gives each preset as its text and pressed state, so one comparison covers both the order and
  // the selection.
  const presets = () =>
    within(screen.getByRole('group', { name: 'Choose weekly goal' }))
      .getAllByRole('button')
      .map((b) => `${b.textContent}:${b.getAttribute('aria-pressed')}`);
  const field = () => screen.getByLabelText<HTMLInputElement>('Custom goal');
  const hint = () => document.querySelector('.goal-hint')?.textContent;

  it('a preset sets the goal and shows as selected', () => {
    const { goal } = setup();
    expect(presets()).toEqual(['5 km:false', '10 km:true', '20 km:false', '50 km:false']);
    expect(hint()).toBe('Saved on this device');
    fireEvent.click(screen.getByRole('button', { name: '20 km' }));
    expect(goal.getSnapshot().weeklyGoal).toBe(20);
    expect(presets()).toEqual(['5 km:false', '10 km:false', '20 km:true', '50 km:false']);
    expect(field().value).toBe('20');
    expect(hint()).toBe('Goal saved on this device.');
    expect(document.querySelector('.goal-hint')?.getAttribute('aria-live')).toBe('polite');
  });

  // An empty field is not refused but saves the smallest goal, 1 km. 1000 is the upper limit and
  // still accepted.
  it.each([
    { typed: '12.5', saved: 12.5 },
    { typed: '', saved: 1 },
    { typed: '1000', saved: 1000 },
  ])('submitting "$typed" saves $saved km', ({ typed, saved }) => {
    const { goal } = setup();
    fireEvent.input(field(), { target: { value: typed } });
    fireEvent.submit(field().form!);
    expect(goal.getSnapshot().weeklyGoal).toBe(saved);
    expect(screen.queryByText('Enter 1 to 1000 km in steps of 0.5.')).toBeNull();
  });

  // One value breaks each rule: 7.25 is off the 0.5 step, 0.5 is below 1, and 1000.5 is above
  // 1000.
  it.each(['7.25', '0.5', '1000.5'])('refuses "%s" and shows the hint', (typed) => {
    const { goal } = setup();
    fireEvent.input(field(), { target: { value: typed } });
    expect(field().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Enter 1 to 1000 km in steps of 0.5.')).toBeTruthy();
    // Submitting anyway must leave the default goal of 10 km in place.
    fireEvent.submit(field().form!);
    expect(goal.getSnapshot().weeklyGoal).toBe(10);
  });

  it('a custom goal of 10.5 selects no preset', () => {
    setup();
    fireEvent.input(field(), { target: { value: '10.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(presets().every((p) => p.endsWith(':false'))).toBe(true);
    expect(text(screen.getByRole('heading', { name: /of 10\.5 km$/ }))).toBe('0.0 of 10.5 km');
  });

  it('tells where the goal is kept', () => {
    const { goalMessage } = setup([], { hasSessionKey: true });
    // While the message is empty, the hint depends on `hasSessionKey`; a message then takes its
    // place.
    expect(hint()).toBe('Syncs with your Orrivo account');
    act(() => goalMessage.set('Goal synced across your devices.'));
    expect(hint()).toBe('Goal synced across your devices.');
  });
});

describe('the week preview', () => {
  function preview(activities: unknown[]) {
    const list = new ActivityList(new FakeKeyValueStore(), { history: new MemoryHistory() });
    list.replaceActivities(activities);
    let asked = 0;
    render(<WeekPreview activities={list} now={now} onViewProgress={() => asked++} />);
    // `asked` is returned as a function because the number itself would be fixed at 0 when
    // `preview` returns.
    return { list, asked: () => asked };
  }
  const bars = () => [...document.querySelectorAll<HTMLElement>('.week-preview-bar')];

  it('an empty week', () => {
    preview([]);
    expect(text(document.querySelector('.week-preview-km'))).toBe('0.0 kilometres');
    expect(screen.getByText('Your first activity starts the story.')).toBeTruthy();
    expect(bars().map((b) => b.style.height)).toEqual(Array(7).fill('6%'));
    expect(bars().some((b) => b.classList.contains('filled'))).toBe(false);
  });

  it.each([
    { count: 1, line: '1 activity recorded' },
    { count: 2, line: '2 activities recorded' },
  ])('$line', ({ count, line }) => {
    preview(Array.from({ length: count }, () => activityAt(local(2026, 12, 22), { distance: 2 })));
    expect(screen.getByText(line)).toBeTruthy();
    // 22 December is a Tuesday, the second bar of a week that begins on Monday.
    expect(bars()[1]!.classList.contains('filled')).toBe(true);
    // 2 km and 4 km give the same height, since this is the only day with distance in either case.
    expect(bars()[1]!.style.height).toBe('92%');
  });

  it('follows the list and switches to the progress tab', () => {
    const { list, asked } = preview([]);
    // `void` keeps the result of `addActivity` from being returned to `act`. The 3.25 km are then
    // shown rounded half up, as 3.3.
    act(() => void list.addActivity(activityAt(local(2026, 12, 23), { distance: 3.25 })));
    expect(text(document.querySelector('.week-preview-km'))).toBe('3.3 kilometres');
    fireEvent.click(screen.getByRole('button', { name: 'View progress' }));
    expect(asked()).toBe(1);
  });
});
