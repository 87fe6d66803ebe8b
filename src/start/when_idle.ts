import { afterNextFrame } from '../ui/after_frame';

/** Runs `work` once the page has nothing else to do; the returned function cancels it. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(work);
    return () => cancelIdleCallback(idle);
  }
  // Safari has no idle callback: after the next frame is drawn.
  return afterNextFrame(work);
}
