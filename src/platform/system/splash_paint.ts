/**
 * Phones: the native launch screen hands over to the splash's first frame, so the splash is
 * first seen as it is created; `onPainted` is called at once with that moment.
 */
export function watchSplashPaint(onPainted: (at: number) => void): () => void {
  onPainted(performance.now());
  return () => {};
}
