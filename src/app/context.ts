import { createContext } from '@lit/context';
import type { AppServices } from './services.ts';

/** The app's single service instances, provided by the shell to every screen. */
export const servicesContext = createContext<AppServices>(Symbol('app-services'));
