/** The device's status bar above the application. */
export interface StatusBar {
  /** Whether a status bar plug-in is there. */
  readonly present: boolean;
  /** The platform's default style (dark text on iOS's light bar). */
  useDefaultStyle(): Promise<void>;
}
