import { shallowRef, type ShallowRef } from 'vue';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';

/**
 * The controller of a screen that is not kept: every entry gets a fresh one from `make`. The first
 * one is made with the page itself, since Ionic does not always report the entry of a page it
 * creates for a back step. A left page keeps showing what it had (it may be shown again on a back
 * step) but its controller stops listening.
 */
export type FreshController<C> = ShallowRef<C | undefined> & {
  /** Starts the screen over with a fresh controller, as a new entry would ("Try Again"). */
  renew(): void;
};

export function useFreshController<C extends { dispose(): void }>(make: () => C): FreshController<C> {
  const ctrl = shallowRef<C>();
  let entered = false;
  const enter = () => {
    ctrl.value?.dispose();
    ctrl.value = make();
  };
  enter();
  onIonViewWillEnter(() => {
    if (entered) enter();
    entered = true;
  });
  onIonViewDidLeave(() => ctrl.value?.dispose());
  return Object.assign(ctrl, { renew: enter });
}
