/*
 * Puts Ionic's alert and loading overlays behind the application's popup interfaces. Each popup is
 * created, presented and then awaited until dismissed, so a caller's promise settles only once the
 * user has answered. The loading indicator instead returns at once and keeps its state between
 * calls.
 */
import { alertController, loadingController } from '@ionic/vue';
import type { AlertPopup, ConfirmPopup, LoadingIndicator } from './popups';
import type { Log } from '@/platform/log/index-types';

/** The toolkit's confirm popup: a cancel button and a confirming one. */
export function createIonicConfirmPopup(): ConfirmPopup {
  return {
    async confirm({ title, text, buttons }) {
      const alert = await alertController.create({
        header: title,
        message: text,
        buttons: [
          { text: buttons?.cancel ?? 'Cancel', role: 'cancel' },
          { text: buttons?.confirm ?? 'OK', role: 'confirm', cssClass: buttons?.confirmEmphasised ? 'alert-button-emphasised' : undefined },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      // Any other way of closing, such as the cancel button, counts as no.
      return role === 'confirm';
    },
  };
}

/** The toolkit's alert popup with its one OK button. */
export function createIonicAlertPopup(): AlertPopup {
  return {
    async alert({ title, text }) {
      const alert = await alertController.create({ header: title, message: text, buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    },
  };
}

/** One loading indicator at a time; showing it again replaces its text. */
export function createIonicLoading(log: Log): LoadingIndicator {
  // The promise is kept, not the element, so a second call made while the first is still being
  // created updates that one instead of opening another.
  let current: Promise<HTMLIonLoadingElement> | undefined;
  return {
    showLoading(text) {
      if (current) {
        void current.then((loading) => {
          loading.message = text;
        });
        return;
      }
      current = loadingController.create({ message: text });
      current.then((loading) => loading.present()).catch((error: unknown) => log.error('The progress could not be shown:', String(error)));
    },
    hideLoading() {
      const shown = current;
      // Cleared before the dismissal finishes, so a following showLoading creates a new indicator
      // rather than writing to the one going away.
      current = undefined;
      void shown?.then((loading) => loading.dismiss());
    },
  };
}
