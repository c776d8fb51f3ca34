// Screens past the first load on demand, so the first paint needs only the discovery screen.
// Until the code is there the route shows a spinner, and when it cannot be loaded an error
// with "重试"; either way Back and Escape leave the route as the loaded screen would.

import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Spinner } from './spinner.tsx';
import { useApp, useRoute } from './app_context.ts';
import { useScreenKeys } from './hooks.ts';
import { isActivation, isBack } from './keys.ts';
import { LiveRegion } from './live_region.tsx';
import { LOAD_FAILED_TEXT, LoadFailedView } from './load_failed_view.tsx';
import { logger } from '../log/logger.ts';

const log = logger('screens');

export interface LazyComponent<P> extends FunctionComponent<P> {
  /** Starts loading now (idempotent); resolves when the component can be drawn. */
  preload(): Promise<FunctionComponent<P>>;
}

type LoadState = { status: 'loading' } | { status: 'failed'; error: string };

export function lazyComponent<P extends object>(load: () => Promise<FunctionComponent<P>>): LazyComponent<P> {
  let loaded: FunctionComponent<P> | null = null;
  let pending: Promise<FunctionComponent<P>> | null = null;
  const preload = () => {
    // A failed load (say, the app was updated on disk) is tried again by the next caller.
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = (props: P) => {
    const [state, setState] = useState<LoadState>({ status: 'loading' });
    const [attempt, setAttempt] = useState(0);
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      // The load may have finished between this render and its effect: draw it now.
      if (loaded) {
        setReady(true);
        return;
      }
      let live = true;
      setState({ status: 'loading' });
      preload().then(
        () => live && setReady(true),
        (error: unknown) => {
          log.error('a screen failed to load', error);
          if (live)
            setState({ status: 'failed', error: error instanceof Error ? error.message : String(error) });
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    const Component = loaded;
    if (Component) return <Component {...props} />;
    return <Placeholder state={state} retry={() => setAttempt((n) => n + 1)} />;
  };
  return Object.assign(Lazy, { preload });
}

function Placeholder({ state, retry }: { state: LoadState; retry: () => void }) {
  const { navigator } = useApp();
  const { route } = useRoute();
  useScreenKeys((event) => {
    if (event.phase !== 'down') return false;
    // Every screen loaded this way leaves by removing its own route; with nothing below, the
    // app root puts a fresh discovery screen in its place (Back never quits from here).
    if (isBack(event.key)) {
      navigator.remove(route);
      return true;
    }
    if (isActivation(event.key) && state.status === 'failed') {
      retry();
      return true;
    }
    return false;
  });
  return (
    <>
      {state.status === 'failed' ? (
        <LoadFailedView detail={state.error} onRetry={retry} />
      ) : (
        <div class="screen" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner />
        </div>
      )}
      {/* Mounted with the spinner already, so the failure is read out when it comes. */}
      <LiveRegion assertive={true}>
        <div class="visually-hidden">{state.status === 'failed' ? LOAD_FAILED_TEXT : ''}</div>
      </LiveRegion>
    </>
  );
}
