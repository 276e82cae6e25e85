// What a person sees of a failed operation, across features: the service's refusal text, the
// transport's own description, a plugin's own text; a fault of ours shows the operation's
// fallback and goes to the console, its text never to a screen.
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServiceClient } from '../account/httpServiceClient';
import { failed, flush, ok, type FakeRoute } from '../account/serviceClient.fixture';
import { AccountForm } from '../account/AccountForm';
import { answerLists, setupCircle } from '../circle/circle.fixture';
import { CircleCards } from '../circle/CircleCards';
import { LocationRequests } from '../circle/LocationRequests';
import { createRecordNavigation } from '../maps/navigation/recordNavigation';
import type { Place } from '../maps/places';
import { PluginFailure } from '../model/failure';
import { FakeDownload } from '../platform/download/fake.fixture';
import { FakeHttp, offline } from '../platform/http/fake.fixture';
import { PrivacyCenter } from '../privacy/PrivacyCenter';
import { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';

/**
 * Used twice: as the message `ourFault` throws, and as the text that must not turn up in any
 * message or on the page.
 */
const faultText = "Cannot read properties of undefined (reading 'id')";

/** A service route that fails without an answer, through the real HTTP adapter over a dead network. */
const noNetwork: FakeRoute = (request) =>
  createServiceClient(
    new FakeHttp().on(request.method, request.path.split('?')[0]!, offline()),
    'http://127.0.0.1:8080',
  ).request(request);
/** A route whose call fails inside our own code. */
const ourFault: FakeRoute = () => {
  // Thrown as a plain `TypeError` instead of being returned as a response, so the operation meets
  // an exception that carries no text meant for people.
  throw new TypeError(faultText);
};

/** Each operation: the route it calls, how to run it in a fresh setup, and what it then shows. */
const operations = [
  {
    name: 'creating an invitation',
    fallback: 'Invitation could not be created.',
    // Each `run` makes its own setup and installs the route before it acts, so no case sees
    // another's messages. It returns the text from the slot where that operation reports.
    async run(route: FakeRoute) {
      const t = setupCircle();
      t.service.on('POST', '/api/trusted-invitations', route);
      t.invitations.setInviteLabel('Baraka');
      await t.invitations.createInvitation();
      return t.circleMessage.text;
    },
  },
  {
    name: 'disconnecting a device',
    fallback: 'That device could not be disconnected.',
    async run(route: FakeRoute) {
      const t = setupCircle();
      t.service.on('DELETE', '/api/auth/sessions/d1', route);
      // The circle setup supplies the service, session and message slot, so the center writes to
      // the same `circleMessage` that is read below. The account callbacks do nothing, as this
      // case looks only at the message.
      const center = new PrivacyCenter({
        ...t,
        syncMessage: new MessageSlot(''),
        download: new FakeDownload(),
        forgetAccount: () => undefined,
        forgetAccountShare: () => undefined,
        adoptRecoveryKey: () => undefined,
      });
      await center.revokeDevice('d1');
      return t.circleMessage.text;
    },
  },
  {
    name: 'finding a walking route',
    fallback: 'No walking route was found.',
    async run(route: FakeRoute) {
      const t = setupCircle();
      t.service.on('GET', '/api/routes/walking', route);
      // The second argument is an async function that yields null. This operation reports in the
      // navigator's `routeError`, not in a message slot.
      const nav = createRecordNavigation(
        { service: t.service, clock: t.clock, followDevice: () => undefined },
        async () => null,
      );
      // A walking route needs a start, so the position is set before the place is chosen. It lies
      // about 160 m from `place`: 0.001 degrees of latitude is some 111 m, and 0.002 of longitude
      // at this latitude some 119 m.
      nav.setPosition({ lat: 57.7, lng: 11.95 }, 5);
      await nav.search.selectPlace(place);
      // Lets promise work that is still pending settle before the error is read.
      await flush();
      return nav.navigator.state.routeError;
    },
  },
];

/**
 * Declared after `operations`, which is fine because `run` reads it only when a test executes,
 * once the module has been evaluated.
 */
const place: Place = {
  id: 'osm-way-1',
  name: 'Järntorget',
  address: 'Square',
  category: 'square',
  lat: 57.699,
  lng: 11.952,
};

/**
 * `shows` receives the operation's fallback and returns the text expected on screen; rows whose
 * failure brings its own text ignore the argument. `reported` says whether the console must hear
 * of it, which is so only for a fault of ours.
 */
const failures = [
  {
    failure: 'a refusal with its text',
    route: () => failed(409, { error: 'That is not allowed right now.' }),
    shows: () => 'That is not allowed right now.',
    reported: false,
  },
  {
    failure: 'a refusal without text',
    // With an empty body there is no `error` text to show, so the operation's own wording is
    // expected, yet a refusal still counts as an answer and stays off the console.
    route: () => failed(500, {}),
    shows: (fallback: string) => fallback,
    reported: false,
  },
  { failure: 'a failure without an answer', route: noNetwork, shows: () => 'Failed to fetch', reported: false },
  { failure: 'a fault of ours', route: ourFault, shows: (fallback: string) => fallback, reported: true },
];

// Puts the real `console.error` back after each test, so recorded calls do not carry over into a
// case that expects none.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('what a person sees of a failure', () => {
  // Every operation meets every failure: 3 operations by 4 failures give 12 cases, and a new entry
  // in either list is covered without further code.
  const cases = operations.flatMap((operation) =>
    failures.map((f) => ({ ...f, operation, label: `${operation.name}: ${f.failure}` })),
  );
  it.each(cases)('$label', async ({ operation, route, shows, reported }) => {
    // Installed before the operation runs, so that its reports are caught; the empty
    // implementation also keeps expected errors out of the test output.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const text = await operation.run(route);
    expect(text).toBe(shows(operation.fallback));
    // For a fault of ours this guards against a message that merely includes the thrown text.
    expect(text).not.toContain(faultText);
    if (reported)
      expect(consoleError).toHaveBeenCalledWith(expect.objectContaining({ name: 'TypeError', message: faultText }));
    else expect(consoleError).not.toHaveBeenCalled();
  });

  // Here the service succeeds and the sharing step fails, so the error comes from the platform. A
  // `PluginFailure` carries text meant for people and is shown as it is; a `TypeError` gives way
  // to the fallback.
  it.each([
    {
      failure: 'a plugin failure',
      thrown: new PluginFailure('No app can share this.'),
      shows: 'No app can share this.',
      reported: false,
    },
    {
      failure: 'a fault of ours',
      thrown: new TypeError(faultText),
      shows: 'Invitation could not be created.',
      reported: true,
    },
  ])('sharing an invitation: $failure', async ({ thrown, shows, reported }) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setupCircle();
    answerLists(t.service);
    // The 201 answer takes the operation past the request and on to sharing, where the prepared
    // error waits.
    t.service.on(
      'POST',
      '/api/trusted-invitations',
      ok({ inviteUrl: 'http://127.0.0.1:8080/?invite=i1.t1', inviteCode: 'i1.t1', connection: {} }, 201),
    );
    t.share.next = thrown;
    t.invitations.setInviteLabel('Baraka');
    await t.invitations.createInvitation();
    expect(t.circleMessage.text).toBe(shows);
    // Counts the calls, so a fault reported twice would fail as well.
    expect(consoleError).toHaveBeenCalledTimes(reported ? 1 : 0);
  });
});

/**
 * A live share whose state stays as the test builds it. Extending `Observable` gives the page
 * something to read and subscribe to, while the methods are mocks that change nothing.
 */
class StillLive extends Observable<{ liveShare: null; liveBusy: boolean; clockNow: number }> {
  stopLiveShare = vi.fn(async () => undefined);
  setLiveDuration = vi.fn();
  setSafetyMode = vi.fn();
  setSelectedViewers = vi.fn();
}

describe('the People page', () => {
  // The table above reads message slots; this test goes through the rendered page, from typing a
  // label to the text that appears.
  it('shows the fallback, not the text of a TypeError thrown in a circle operation', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setupCircle();
    answerLists(t.service);
    t.service.on('POST', '/api/trusted-invitations', ourFault);
    // The lists are answered first, because the refresh asks the service for them; the cards are
    // then drawn from a loaded circle.
    await t.circle.refreshCircle('orv_amina');
    // `Date.UTC` counts months from 0, so 11 is December; a fixed time keeps the rendering
    // independent of the day the test runs.
    const live = new StillLive({ liveShare: null, liveBusy: false, clockNow: Date.UTC(2026, 11, 23, 9) });
    const requests = new LocationRequests({
      ...t,
      live,
      requestedShareSeconds: () => 3600,
      requestDisclosure: vi.fn(),
      openShareSheet: vi.fn(),
    });
    render(
      <CircleCards
        circle={t.circle}
        invitations={t.invitations}
        requests={requests}
        live={live}
        form={new AccountForm()}
        circleMessage={t.circleMessage}
        showShareSheet={vi.fn()}
        openAddress={vi.fn()}
      />,
    );
    fireEvent.input(screen.getByLabelText('Invite a family member or friend'), { target: { value: 'Baraka' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create secure invite' }));
    // The click starts asynchronous work, so the text is awaited. Once it is there, the whole body
    // is searched for the fault's text, not just the message.
    expect(await screen.findByText('Invitation could not be created.')).toBeTruthy();
    expect(document.body.textContent).not.toContain(faultText);
    await waitFor(() => expect(consoleError).toHaveBeenCalledTimes(1));
  });
});
