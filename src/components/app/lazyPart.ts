// A part of the page that loads when first drawn (its own chunk of script), shown through the
// nearest Suspense boundary meanwhile. Unlike a bare React.lazy it can be loaded ahead, after
// which it draws at once.
import { createElement, use, type ComponentType, type ReactElement } from 'react';

export interface LazyPart<P> {
  (props: P): ReactElement;
  /** Loads the part's script; settles once it can be drawn at once. */
  load(): Promise<unknown>;
}

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  const Part = (props: P): ReactElement => createElement(loaded ?? use(start()), props);
  Part.load = start;
  return Part;
}
