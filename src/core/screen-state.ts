import { useEffect, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * The state object of a screen: a plain class holding the screen's fields and operations. `setState`
 * applies one change and redraws once; after `dispose` (the screen went away) `mounted` is false and
 * results arriving late change nothing.
 */
export abstract class ScreenState<S extends object> {
  private listeners = new Set<Listener>();
  private cleanups: (() => void)[] = [];
  private current: S;
  mounted = true;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Applies one change and notifies the view once. Ignored once the screen is gone. */
  setState(change: Partial<S> | ((state: S) => Partial<S>)): void {
    if (!this.mounted) return;
    const patch = typeof change === 'function' ? change(this.current) : change;
    this.current = { ...this.current, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Called when the view first mounts; screens override it to start their loads. */
  init(): void {}

  /** Called when the view mounts (again, after a remount): live again, then start the loads. */
  activate(): void {
    this.mounted = true;
    this.init();
  }

  /** Keeps a subscription for as long as the screen is shown: it is ended when the screen goes away. */
  protected keepWhileShown(unsubscribe: () => void): void {
    this.cleanups.push(unsubscribe);
  }

  /** Called when the view goes away. */
  dispose(): void {
    this.mounted = false;
    this.cleanups.splice(0).forEach((unsubscribe) => unsubscribe());
  }
}

/**
 * Creates the screen's state object once per mounted view, subscribes the view to it and disposes it on
 * unmount. Returns the object and its current state.
 */
export function useScreenState<S extends object, T extends ScreenState<S>>(create: () => T): [T, S] {
  const [owner] = useState(create);
  const state = useSyncExternalStore(
    owner.subscribe,
    () => owner.state,
    () => owner.state,
  );
  useEffect(() => {
    owner.activate();
    return () => owner.dispose();
  }, [owner]);
  return [owner, state];
}
