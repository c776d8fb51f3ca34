// Screens past the first load on demand, so the first paint needs only the discovery screen.

import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Spinner } from './spinner.tsx';
import { logger } from '../log/logger.ts';

const log = logger('screens');

export interface LazyComponent<P> extends FunctionComponent<P> {
  /** Starts loading now (idempotent); resolves when the component can be drawn. */
  preload(): Promise<FunctionComponent<P>>;
}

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
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      // The load may have finished between this render and its effect: draw it now.
      if (loaded) {
        setReady(true);
        return;
      }
      let live = true;
      preload().then(
        () => live && setReady(true),
        (error: unknown) => log.error('a screen failed to load', error),
      );
      return () => {
        live = false;
      };
    }, []);
    const Component = loaded;
    if (!Component) {
      return (
        <div class="screen" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner />
        </div>
      );
    }
    return <Component {...props} />;
  };
  return Object.assign(Lazy, { preload });
}
