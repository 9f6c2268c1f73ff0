// A component whose code is a lazy chunk: the fallback until the chunk is in, then the
// component. A failed load is thrown from the render, to the error handling above it; or,
// given `failed`, this instance draws that and the next one tries the chunk again.
// `preload` starts the chunk early, so a later first render draws the component at once.
import type { ComponentChildren, ComponentType, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { loadOnce } from './load-once';

export interface LazyComponent<P> extends FunctionComponent<P> {
  preload(): Promise<void>;
}

export function lazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  fallback: () => ComponentChildren = () => null,
  failed?: () => ComponentChildren,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let failure: { error: unknown } | undefined;
  // A failed preload is not kept: the first render tries the chunk again.
  const preload = loadOnce(() => load().then((module) => void (loaded = module.default)));

  function Lazy(props: P) {
    const [settled, setSettled] = useState<'waiting' | 'done' | 'failed'>('waiting');
    const waiting = !loaded && !failure;
    if (waiting) void preload().catch(() => {});
    useEffect(() => {
      if (!waiting) return;
      preload().then(
        () => setSettled('done'),
        (error: unknown) => {
          if (!failed) failure = { error };
          setSettled('failed');
        },
      );
      // eslint-disable-next-line react-hooks/exhaustive-deps -- only the first render can wait
    }, []);
    if (failure) throw failure.error;
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return settled === 'failed' && failed ? failed() : fallback();
  }
  Lazy.preload = preload;
  return Lazy;
}
