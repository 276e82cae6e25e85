// Pages that load on first use. A page whose code could not be fetched (the service that
// serves it is away) shows why and can be tried again, instead of failing the whole screen;
// code fetched once stays, so a page seen before opens at once, also offline.
import { Component, type ComponentType, type ErrorInfo, type VNode, type ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one cache for pages of any props
type AnyPage = ComponentType<any>;
export type PageLoader<P> = () => Promise<ComponentType<P>>;

const loadedPages = new Map<PageLoader<never>, AnyPage>();

function loadPage<P>(loader: PageLoader<P>): Promise<ComponentType<P>> {
  const known = loadedPages.get(loader as PageLoader<never>);
  if (known) return Promise.resolve(known as ComponentType<P>);
  return loader().then((page) => {
    loadedPages.set(loader as PageLoader<never>, page);
    return page;
  });
}

/** Fetches page code ahead of its first use, while the service that serves it is reachable. */
export function preloadPages(loaders: ReadonlyArray<PageLoader<never>>): void {
  for (const loader of loaders) loadPage(loader).catch(() => undefined);
}

const couldNotLoad = 'This part of Orrivo could not be loaded. Check your connection and try again.';

/** A page drawn from code fetched on first use. Give each place its own key: the loader is read once. */
export function LazyPage<P extends object>({
  loader,
  props,
  loading = <p className="page-loading">Loading…</p>,
  className = 'page-unavailable',
}: {
  loader: PageLoader<P>;
  props: P;
  loading?: ComponentChildren;
  className?: string;
}): VNode | null {
  const [page, setPage] = useState<ComponentType<P> | null>(
    () => (loadedPages.get(loader as PageLoader<never>) as ComponentType<P> | undefined) ?? null,
  );
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (page) return;
    let live = true;
    loadPage(loader).then(
      (loaded) => {
        if (live) setPage(() => loaded);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [loader, attempt, page]);

  if (page) {
    const Page = page;
    return <Page {...props} />;
  }
  if (failed) {
    return (
      <div className={className} role="alert">
        <p>{couldNotLoad}</p>
        <button
          type="button"
          onClick={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
          Try again
        </button>
      </div>
    );
  }
  return <>{loading}</>;
}

/** Keeps a fault in one page from taking the whole screen down with it. */
export class PageBoundary extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown to the person instead of logged: nothing is logged.
  }

  override render(): ComponentChildren {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page-unavailable" role="alert">
        <p>Something went wrong on this page. Your activities are safe; switch tabs or reload to try again.</p>
      </div>
    );
  }
}
