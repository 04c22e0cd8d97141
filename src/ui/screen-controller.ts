import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { inject, onMounted, onUnmounted, provide, ref, shallowRef, watch, type InjectionKey, type Ref, type ShallowRef } from 'vue';

/** The page's visits for the pieces inside it: a new number at each entry, 0 once it has left. */
const PAGE_VISIT: InjectionKey<Ref<number>> = Symbol('page visit');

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
  const visit = ref(0);
  provide(PAGE_VISIT, visit);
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
    visit.value += 1;
  });
  onIonViewDidLeave(() => {
    dispose();
    visit.value = 0;
  });
  onUnmounted(dispose);
  return controller;
}

/**
 * The controller of a piece inside a page (Ionic tells only the page of its entries and leaves): made at
 * each entry of the page, disposed when it leaves and when the piece is unmounted. Outside a page that
 * uses useScreenController, made when mounted.
 */
export function usePieceController<C extends { dispose(): void }>(create: () => C): ShallowRef<C | undefined> {
  const controller = shallowRef<C>();
  const stop = () => {
    controller.value?.dispose();
    controller.value = undefined;
  };
  const start = () => {
    stop();
    controller.value = create();
  };
  const visit = inject(PAGE_VISIT, undefined);
  if (visit) watch(visit, (number) => (number > 0 ? start() : stop()), { immediate: true });
  else onMounted(start);
  onUnmounted(stop);
  return controller;
}
