import { useCallback, useRef, useState } from 'react';

/**
 * What an app-wide host shows one at a time, oldest first: the item on
 * display, a way to queue another, and a way to move on once it has gone.
 * Each item gets a key of its own, so that the host can mount it anew.
 */
export function useDisplayQueue<T>() {
  const [queue, setQueue] = useState<readonly (T & { key: number })[]>([]);
  const nextKey = useRef(0);
  const add = useCallback((item: T) => {
    const key = nextKey.current++;
    setQueue((q) => [...q, { ...item, key }]);
  }, []);
  const next = useCallback(() => setQueue((q) => q.slice(1)), []);
  return { current: queue[0], add, next };
}
