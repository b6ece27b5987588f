import { onUnmounted, shallowRef, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import type { FrameColours, ScreenController } from './screen-controllers';
import { useAppServices } from './services';

// Apart from the registry, so that it loads with the pages rather than with the first screen's start.
/**
 * A page's controller, as the navigation map decides: for a screen that is not kept every entry
 * gets a fresh one from `make` (the first is made with the page itself, since Ionic does not always
 * report the entry of a page it creates for a back step), and a left page keeps showing what it had
 * while its controller stops listening; a kept screen's controller is made once per address.
 * `make` is handed the colours the screen gives the frame.
 */
export function useScreenController<C extends ScreenController>(make: (colours: FrameColours) => C): ShallowRef<C | undefined> {
  const screens = useAppServices().screenControllers;
  const route = useRoute();
  const stateName = String(route.name ?? '');
  const address = route.fullPath;
  const kept = screens.isKeptState(stateName);
  const ctrl = shallowRef<C>();
  let entered = false;
  const enter = () => {
    if (!kept) ctrl.value?.dispose();
    ctrl.value = screens.forEntry(stateName, address, make).ctrl;
  };
  enter();
  onIonViewWillEnter(() => {
    if (entered && !kept) enter();
    entered = true;
  });
  onIonViewDidLeave(() => {
    if (!kept) ctrl.value?.dispose();
  });
  onUnmounted(() => {
    if (ctrl.value) screens.left(address, ctrl.value);
  });
  return ctrl;
}
