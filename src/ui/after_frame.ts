/**
 * Runs `work` once the next frame has been drawn; the returned function cancels it.
 * A frame callback alone runs before its frame is drawn: a task queued from it runs
 * once the frame is out.
 */
export function afterNextFrame(work: () => void): () => void {
  let drawn: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    drawn = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(drawn);
  };
}
