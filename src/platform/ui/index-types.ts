export type NavigationParams = Record<string, string>;

/** Navigation and screen chrome that controllers ask for without touching the DOM or Ionic. */
export interface Ui {
  go(state: string, params?: NavigationParams): void;
  /** The next screen entered starts a new back history and shows no back button. */
  nextViewIsHistoryRoot(): void;
}
