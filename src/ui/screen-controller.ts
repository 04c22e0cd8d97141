import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { onUnmounted, shallowRef, type ShallowRef } from 'vue';

/**
 * A page's screen controller. The first one is made at setup, so the template has it from the first
 * render; every later entry disposes the old one and makes a new one (Ionic keeps pages alive between
 * visits). Leaving the screen and unmounting the page dispose it, once. `onEnter` runs the entry work on
 * the controller of that entry.
 */
export function useScreenController<C extends { dispose(): void }>(
  create: () => C,
  onEnter?: (controller: C) => void,
): ShallowRef<C> {
  const controller = shallowRef(create()) as ShallowRef<C>;
  let entered = false;
  let disposed = false;
  const dispose = () => {
    if (disposed) return;
    disposed = true;
    controller.value.dispose();
  };
  onIonViewWillEnter(() => {
    if (entered) {
      dispose();
      controller.value = create();
      disposed = false;
    }
    entered = true;
    onEnter?.(controller.value);
  });
  onIonViewDidLeave(dispose);
  onUnmounted(dispose);
  return controller;
}
