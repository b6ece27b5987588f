export type NavigationParams = Record<string, string>;

/** Navigation and screen chrome that controllers ask for without touching the DOM or Ionic. */
export interface Ui {
  /** `replace`: the new screen takes the place of the current one in the back history. */
  go(state: string, params?: NavigationParams, options?: { replace?: boolean }): void;
  /** The next screen entered starts a new back history and shows no back button. */
  nextViewIsHistoryRoot(): void;
}
