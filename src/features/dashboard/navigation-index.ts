import { createStore } from 'zustand/vanilla';

/** The dashboard's selected area (0 companies, 1 users, 2 reports), kept for the life of the process. */
export const navigationIndexProvider = createStore<{ index: number }>(() => ({ index: 0 }));

export function setNavigationIndex(index: number): void {
  navigationIndexProvider.setState({ index });
}
