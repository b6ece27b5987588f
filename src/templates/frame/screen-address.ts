import { inject, onMounted, onUnmounted, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { useAppServices } from '@/app/services';
import { installScreenAddressCheck, type OutletScreen } from '@/platform/ui/screen-address-check';

/** What the toolkit's router keeps of each screen an outlet holds (its own record, read only). */
interface ToolkitViewItem {
  pathname: string;
  mount: boolean;
  ionPageElement?: HTMLElement;
}

interface ToolkitViewStacks {
  getViewStack(outletId: string): ToolkitViewItem[] | undefined;
}

function isShown(page: HTMLElement): boolean {
  return !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible') && page.getAttribute('aria-hidden') !== 'true';
}

/** The screens of one outlet, from the toolkit's own record of which page element belongs to which address. */
export function outletScreens(stacks: ToolkitViewStacks | undefined, outletId: string | undefined): OutletScreen[] {
  if (!stacks || !outletId) return [];
  return (stacks.getViewStack(outletId) ?? [])
    .filter((item) => item.mount && item.ionPageElement)
    .map((item) => ({ address: item.pathname, shown: isShown(item.ionPageElement as HTMLElement) }));
}

/** Checks the frame's shown screen against the address after every transition (see installScreenAddressCheck). */
export function useScreenAddressCheck(outlet: Ref<{ id?: string } | undefined>): void {
  const router = useRouter();
  const { clock, log } = useAppServices();
  const stacks = inject<ToolkitViewStacks | undefined>('viewStacks', undefined);
  let stop: (() => void) | undefined;
  onMounted(() => {
    stop = installScreenAddressCheck({
      router,
      screens: () => outletScreens(stacks, outlet.value?.id),
      onTransitionEnd: (listener) => {
        // The toolkit reports the end of a transition on the entering page; the report does not bubble.
        document.addEventListener('ionViewDidEnter', listener, true);
        return () => document.removeEventListener('ionViewDidEnter', listener, true);
      },
      clock,
      log,
    });
  });
  onUnmounted(() => stop?.());
}
