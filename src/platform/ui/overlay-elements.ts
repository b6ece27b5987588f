import { onMounted, ref, type Ref } from 'vue';

// The overlay elements are not part of the first screen's code (see build/ionic-unused-elements.ts).
// An inline overlay must not render before its element is defined: the properties bound to an
// unknown element become attributes the element never reads, and it would never open.
const loaders = {
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-popover': () => import('@ionic/core/components/ion-popover.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
} as const;

export type OverlayElement = keyof typeof loaders;

export function defineOverlayElement(tag: OverlayElement): Promise<void> {
  if (customElements.get(tag)) return Promise.resolve();
  return loaders[tag]().then((element) => element.defineCustomElement());
}

/** True once the element is defined; render the inline overlay only then. */
export function useOverlayElement(tag: OverlayElement): Ref<boolean> {
  const ready = ref(typeof customElements !== 'undefined' && customElements.get(tag) !== undefined);
  onMounted(() => {
    if (!ready.value) void defineOverlayElement(tag).then(() => (ready.value = true));
  });
  return ready;
}
