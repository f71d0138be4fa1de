import { createContext, useContext } from 'react';
import type { Me } from './api.ts';

export const MeContext = createContext<Me | null>(null);

/** The signed-in organiser. */
export function useMe(): Me {
  const me = useContext(MeContext);
  if (!me) throw new Error('useMe outside the signed-in console');
  return me;
}
