import { inject, type InjectionKey } from 'vue';
import type { AppControl } from '../core/context';

export const MAIN_CONTROL: InjectionKey<AppControl> = Symbol('MainControl');

/**
 * The application controller, for views. `S` names the slices of the shared state the view reads; the
 * provided controller holds them all.
 */
export function useMainControl<S extends object = object>(): AppControl<S> {
  const control = inject(MAIN_CONTROL);
  if (!control) throw new Error('MainControl is not provided');
  return control as AppControl<S>;
}
