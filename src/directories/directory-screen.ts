import { shallowRef, type ShallowRef } from 'vue';
import type { AppControl } from '../core/context';
import { useMainControl } from '../ui/app-context';
import { useScreenController } from '../ui/screen-controller';
import type { VirtualListHandle } from '../ui/virtual-list';
import { DirectoryController, type DirectoryScreenKind } from './directory-controller';
import type { DirectoriesState } from './state';

export interface DirectoryScreenParts {
  control: AppControl<DirectoriesState>;
  controller: ShallowRef<DirectoryController>;
  /** The view hands over its list once drawn (null when it goes). */
  attachList(list: VirtualListHandle | null): void;
}

/**
 * The screen controller of a directory page, made in the page itself so that it gets the page's entry
 * and leave events; the page hands the parts to DirectoryScreen.vue.
 */
export function useDirectoryScreen(kind: DirectoryScreenKind): DirectoryScreenParts {
  const control = useMainControl<DirectoriesState>();
  const list = shallowRef<VirtualListHandle | null>(null);
  const controller = useScreenController(
    () =>
      new DirectoryController(control, kind, {
        offset: () => list.value?.offset() ?? 0,
        scrollTo: (top) => list.value?.scrollToOffset(top, true),
      }),
    (entered) => {
      // Ionic may keep the page between visits: each entry starts at the top, then restores.
      list.value?.scrollToOffset(0);
      entered.enter();
    },
  );
  return { control, controller, attachList: (handle) => (list.value = handle) };
}
