/** A rectangle in whole-display coordinates, in logical pixels. */
export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MeasurableInWindow {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/** The laid-out area of a view in window coordinates; fails when it has none. */
export function measureInWindow(view: MeasurableInWindow | null | undefined): Promise<WindowRect> {
  return new Promise((resolve, reject) => {
    if (!view) {
      reject(new Error('the view is not laid out'));
      return;
    }
    view.measureInWindow((x, y, width, height) => {
      const values = [x, y, width, height];
      if (values.some((value) => typeof value !== 'number' || !Number.isFinite(value))) {
        reject(new Error('the view has no laid-out area'));
      } else if (width <= 0 || height <= 0) {
        reject(new Error('the view has no size'));
      } else {
        resolve({ x, y, width, height });
      }
    });
  });
}
