import type { MainApi } from '@/controllers/main-api';
import type { NavigationParams, Ui } from '@/platform/ui/index-types';

/** What a frame control does when chosen. */
export type FrameAction =
  | { kind: 'none' }
  /** `asRoot`: the screen opened starts a new back history, so it shows no back button. */
  | { kind: 'open'; state: string; params?: NavigationParams; asRoot?: boolean }
  | { kind: 'login' }
  | { kind: 'changePassword' }
  | { kind: 'logout' }
  | { kind: 'checkForUpdates' };

export type FrameMain = Pick<MainApi, 'login' | 'changePassword' | 'logout' | 'checkForUpdates' | 'disableBackButton'>;

export function runFrameAction(action: FrameAction, main: FrameMain, ui: Pick<Ui, 'go'>): void {
  switch (action.kind) {
    case 'none':
      return;
    case 'open':
      if (action.asRoot) main.disableBackButton();
      ui.go(action.state, action.params);
      return;
    case 'login':
      main.login();
      return;
    case 'changePassword':
      main.changePassword();
      return;
    case 'logout':
      main.logout();
      return;
    case 'checkForUpdates':
      main.checkForUpdates();
      return;
  }
}
