import { inject, type InjectionKey } from 'vue';
import type { AppControl } from '../core/context';

export const MAIN_CONTROL: InjectionKey<AppControl> = Symbol('MainControl');

/** The application controller, for views. */
export function useMainControl(): AppControl {
  const control = inject(MAIN_CONTROL);
  if (!control) throw new Error('MainControl is not provided');
  return control;
}
