import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * A change-notifying object, the one store mechanism of the app's shared
 * state: screens that listen through `useListenable` are redrawn on every
 * notification.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  // Counts the notifications. It is what a listening screen's store reads, so
  // that every notification redraws, also one that changed nothing it shows.
  private notifications = 0;

  addListener(listener: Listener): void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.notifications++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  // Bound once, so that React keeps one subscription per screen across redraws.
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly version = (): number => this.notifications;
}

/** Redraws the calling screen whenever `notifier` notifies. */
export function useListenable(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.version);
}
