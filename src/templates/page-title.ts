import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';

/** The browser's title while the screen is shown; the start page's own title comes back when it is left. */
export function usePageTitle(title: string): void {
  let before: string | undefined;
  onIonViewWillEnter(() => {
    before ??= document.title;
    document.title = title;
  });
  onIonViewDidLeave(() => {
    if (before !== undefined && document.title === title) document.title = before;
    before = undefined;
  });
}
