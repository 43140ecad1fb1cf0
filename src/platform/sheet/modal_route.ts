import { createContext, useContext, useEffect } from 'react';

/** The route of one open dialog or sheet, as seen from its content. */
export interface ModalRoute {
  /** Closes this route, the topmost one. */
  pop(): void;
  /** Names the route for assistive technology: what a screen reader calls the dialog. */
  setLabel(label: string): void;
}

export const ModalRouteContext = createContext<ModalRoute | null>(null);

export function useModalRoute(): ModalRoute {
  const route = useContext(ModalRouteContext);
  if (!route) throw new Error('useModalRoute called outside a dialog or sheet');
  return route;
}

/** Gives the surrounding dialog or sheet its accessible name, as long as the content shows. */
export function useRouteLabel(label: string): void {
  const route = useModalRoute();
  useEffect(() => route.setLabel(label), [route, label]);
}
