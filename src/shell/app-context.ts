/*
 * Hands the application controller to views through Vue injection under one typed key, failing
 * loudly when nothing was provided.
 */
import { inject, type InjectionKey } from 'vue';
import type { MainControl } from '../core/main-control';

export const MAIN_CONTROL: InjectionKey<MainControl> = Symbol('MainControl');

/** The application controller, for views. */
export function useMainControl(): MainControl {
  // Vue resolves inject only while an injection context is active, such as during setup, so call
  // this there and not in a later callback.
  const control = inject(MAIN_CONTROL);
  if (!control) throw new Error('MainControl is not provided');
  return control;
}
