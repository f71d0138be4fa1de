import { useEffect, useState } from 'react';
import { subscribeConnectivity, type Connectivity } from '../platform';

/**
 * The device's connection, from the monitor's latest report: `unknown` until
 * the first one (and while the monitor cannot tell), then `online` or `offline`.
 */
export function useConnectivity(): Connectivity {
  const [state, setState] = useState<Connectivity>('unknown');
  useEffect(() => subscribeConnectivity(setState), []);
  return state;
}
