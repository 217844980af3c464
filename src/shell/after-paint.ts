/** Runs `work` after the next frame has been painted. */
export function afterFirstPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}
