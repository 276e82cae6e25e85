/*
 * Drives the router with a fake clock and a fixed address, so the moment of routing is in the
 * test's hands. The page renderers are spies that draw short texts, which show both the page
 * chosen and the arguments it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/preact';
import { FakeClock } from '../platform/clock/fake.fixture';
import { EntryRouter } from './EntryRouter';

function renderRouter(href: string) {
  const clock = new FakeClock();
  const readAddress = vi.fn(() => href);
  const pages = {
    renderMain: vi.fn((invite: string) => <p>main screen [{invite}]</p>),
    renderPrivacy: vi.fn(() => <p>privacy page</p>),
    renderViewer: vi.fn((id: string, trusted: boolean) => (
      <p>
        viewer {id} {trusted ? 'trusted' : 'public'}
      </p>
    )),
  };
  const view = render(<EntryRouter clock={clock} readAddress={readAddress} {...pages} />);
  return { clock, readAddress, pages, view };
}

describe('EntryRouter', () => {
  it('shows only the loading text, and reads nothing, before its tick', () => {
    const { readAddress, pages, view } = renderRouter('/?live=abc');
    expect(view.container.textContent).toBe('Loading Orrivo…');
    expect(readAddress).not.toHaveBeenCalled();
    expect(pages.renderViewer).not.toHaveBeenCalled();
  });

  // The rows also fix the order of precedence: privacy wins over a live id, circleLive wins over
  // live and makes the viewer trusted, and an empty live id counts as none.
  it.each([
    ['/', 'main screen []'],
    ['/?invite=FAM-42', 'main screen [FAM-42]'],
    ['/privacy?live=abc', 'privacy page'],
    ['/?privacy=1', 'privacy page'],
    ['/?circleLive=c-1&live=l-1', 'viewer c-1 trusted'],
    ['/?live=l-1', 'viewer l-1 public'],
    ['/?live=', 'main screen []'],
  ])('after one zero-delay tick, %s opens %s', (href, text) => {
    const { clock, view } = renderRouter(href);
    act(() => clock.advance(0));
    expect(view.container.textContent).toBe(text);
  });

  it('reads the address once; the page it chose stays', () => {
    const { clock, readAddress, pages, view } = renderRouter('/?live=l-1');
    act(() => clock.advance(0));
    // A new readAddress function makes the effect run again; only the check that a page was
    // already chosen keeps it from starting another tick.
    view.rerender(<EntryRouter clock={clock} readAddress={() => '/privacy'} {...pages} />);
    act(() => clock.advance(1000));
    expect(readAddress).toHaveBeenCalledTimes(1);
    expect(pages.renderPrivacy).not.toHaveBeenCalled();
    expect(screen.getByText('viewer l-1 public')).toBeTruthy();
  });

  it('cancels its tick when it goes away first', () => {
    const { clock, readAddress, view } = renderRouter('/');
    view.unmount();
    // Counted before the clock moves, so it shows the timer itself was cleared.
    expect(clock.pendingTimers).toBe(0);
    clock.advance(0);
    expect(readAddress).not.toHaveBeenCalled();
  });

  it('opens plain placeholder pages for routes without their own page yet', () => {
    const clock = new FakeClock();
    // Leaves out the privacy and viewer renderers, so the router's own defaults are used.
    const view = render(<EntryRouter clock={clock} readAddress={() => '/?circleLive=c-1'} renderMain={() => null} />);
    act(() => clock.advance(0));
    expect(view.container.textContent).toContain('Trusted live location');
    expect(screen.getByRole('link', { name: 'Orrivo' }).getAttribute('href')).toBe('/');
  });
});
