import { createContext, useContext } from 'react';

/** The route of one open dialog or sheet, as seen from its content. */
export interface ModalRoute {
  /** Closes this route, the topmost one. */
  pop(): void;
}

export const ModalRouteContext = createContext<ModalRoute | null>(null);

export function useModalRoute(): ModalRoute {
  const route = useContext(ModalRouteContext);
  if (!route) throw new Error('useModalRoute called outside a dialog or sheet');
  return route;
}
