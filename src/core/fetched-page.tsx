/**
 * A page whose code is fetched apart from the app's bundle (a dynamic import on the web): a loading circle
 * until it arrives, and when it cannot arrive (the network gone) an error with "Reintentar", which asks
 * for it again. `prefetch` starts the fetch ahead of the page being opened; the page and it share one
 * fetch.
 */
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';

import { ErrorView, LoadingView } from './load-states';

export const PAGE_LOAD_FAILED = 'No se pudo abrir esta página. Revisa tu conexión e intenta de nuevo.';

class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <ErrorView
        testID="page-load-error"
        text={PAGE_LOAD_FAILED}
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

export function fetchedPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Page: ComponentType<P>; prefetch: () => void } {
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    loading ??= load().catch((error: unknown) => {
      // Forgotten, so the next ask fetches again.
      loading = null;
      throw error;
    });
    return loading;
  };
  const makeLazy = () => lazy(async () => ({ default: await fetchOnce() }));
  function Page(props: P) {
    // A new lazy component after a failure: React keeps a failed one failed.
    const [Lazy, setLazy] = useState(makeLazy);
    return (
      <LoadFailure onRetry={() => setLazy(makeLazy)}>
        <Suspense fallback={<LoadingView testID="page-loading" />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return { Page, prefetch: () => void fetchOnce().catch(() => undefined) };
}
