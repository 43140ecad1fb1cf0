const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint';

/**
 * Whether the page's paint timings share one clock with `performance.now()`: a page of the
 * browser's own has its navigation entry. Without it (an old browser, or a stand-in clock that
 * replaced `performance`) only the app's own frames count.
 */
function pageTimeline(): boolean {
  return (
    typeof performance === 'object' &&
    typeof performance.getEntriesByType === 'function' &&
    performance.getEntriesByType('navigation').length > 0
  );
}

function reportedPaint(): number | undefined {
  return performance.getEntriesByName(FIRST_CONTENTFUL_PAINT)[0]?.startTime;
}

/**
 * When the user first saw the splash, on the clock of `performance.now()`. The page paints a
 * still copy of it before any script has arrived (public/index.html), so that is the page's first
 * contentful paint. Calls `onPainted` at once with the best time known: that paint, or, before
 * the browser has reported one, now, as the app's splash is about to draw its first frame; and
 * once more when the browser reports the paint later (it may be some frames late). Returns a
 * function that stops the watch.
 */
export function watchSplashPaint(onPainted: (at: number) => void): () => void {
  const timeline = pageTimeline();
  const painted = timeline ? reportedPaint() : undefined;
  if (painted !== undefined) {
    onPainted(painted);
    return () => {};
  }
  onPainted(performance.now());
  const observable =
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes?.includes('paint');
  if (!timeline || !observable) return () => {};
  const observer = new PerformanceObserver((list) => {
    const entry = list.getEntriesByName(FIRST_CONTENTFUL_PAINT)[0];
    if (!entry) return;
    observer.disconnect();
    onPainted(entry.startTime);
  });
  observer.observe({ type: 'paint', buffered: true });
  return () => observer.disconnect();
}
