import { createContext, useContext } from 'react';
import type { Services } from './services';

export const ServicesContext = createContext<Services | undefined>(undefined);

/** The navigator, clock and timers of the running app (or of a test). */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServicesContext missing');
  return services;
}
