import { type InjectionKey, inject } from 'vue';
import type { AppContext } from '../../controllers/context';

/** The app context, provided by the shell to everything it renders. */
export const APP_KEY: InjectionKey<AppContext> = Symbol('app');

export function useApp(): AppContext {
  const app = inject(APP_KEY);
  if (!app) throw new Error('the app context is provided by the shell');
  return app;
}
