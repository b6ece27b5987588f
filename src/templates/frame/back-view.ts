import { ref, watch, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import { useIonRouter } from '@ionic/vue';

/**
 * Whether the screen shown has a back view in Ionic's history. Asked again after every change of
 * screen: the answer is only settled once Ionic's router has recorded the change, which happens
 * in its after-navigation hook, before any watcher of the route runs.
 */
export function useBackView(): Readonly<Ref<boolean>> {
  const ionRouter = useIonRouter();
  const route = useRoute();
  const hasBackView = ref(ionRouter.canGoBack());
  watch(
    () => route.fullPath,
    () => {
      hasBackView.value = ionRouter.canGoBack();
    },
  );
  return hasBackView;
}
