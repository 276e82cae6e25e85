/*
 * Checks the two ways a page can fail: its code does not arrive, which can be tried again, or it
 * throws while being drawn, which the boundary contains. Loaders count their calls, so the tests
 * can tell a cached page from one fetched again.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { VNode } from 'preact';
import { LazyPage, PageBoundary, preloadPages, type PageLoader } from './LazyPage';

function Greeting({ name }: { name: string }): VNode {
  return <p>Hello {name}</p>;
}

/** A loader whose first `failures` calls fail as a fetch of page code does while offline. */
function flakyLoader(failures: number): PageLoader<{ name: string }> & { calls: number } {
  // The page cache is keyed by the loader function, so a new one per test keeps the tests from
  // sharing loaded pages.
  const loader = Object.assign(
    () => {
      loader.calls += 1;
      // The call is counted before the comparison: with failures at 1, call 1 rejects and call 2
      // delivers the page.
      return loader.calls <= failures
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(Greeting);
    },
    { calls: 0 },
  );
  return loader;
}

// A task's turn: every promise chain of a page load settles before it.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('LazyPage', () => {
  it('says why a page could not load and loads it on "Try again"', async () => {
    const loader = flakyLoader(1);
    render(<LazyPage loader={loader} props={{ name: 'Amina' }} />);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('could not be loaded');

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('Hello Amina')).toBeTruthy();
    expect(loader.calls).toBe(2);
  });

  it('draws a page fetched ahead of time at once, without asking again', async () => {
    const loader = flakyLoader(0);
    preloadPages([loader as PageLoader<never>]);
    await settle();
    render(<LazyPage loader={loader} props={{ name: 'Baraka' }} />);
    // No settling after the render: the page must come from the cache in the very first drawing.
    expect(screen.getByText('Hello Baraka')).toBeTruthy();
    expect(loader.calls).toBe(1);
  });
});

describe('PageBoundary', () => {
  it('keeps a failing page from taking its neighbours down', () => {
    function Broken(): VNode {
      throw new Error('bad record');
    }
    render(
      <div>
        <p>Navigation</p>
        <PageBoundary>
          <Broken />
        </PageBoundary>
      </div>,
    );
    expect(screen.getByText('Navigation')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong on this page');
  });
});
