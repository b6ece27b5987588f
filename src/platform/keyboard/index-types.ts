export interface KeyboardSettings {
  /** The bar above the keyboard (previous, next, done) for form inputs. */
  accessoryBarVisible: boolean;
  /** Whether the native view scrolls itself when an input takes the focus. */
  nativeScrollOnFocus: boolean;
}

/** The phone app's settings: the bar stays, and the screens' own scrolling keeps the input in view. */
export const APP_KEYBOARD_SETTINGS: KeyboardSettings = { accessoryBarVisible: true, nativeScrollOnFocus: false };

/** Control of the on-screen keyboard. */
export interface Keyboard {
  /** Whether a keyboard plug-in is there to take settings. */
  readonly present: boolean;
  apply(settings: KeyboardSettings): Promise<void>;
}

/** What a screen may ask of the on-screen keyboard. */
export interface KeyboardControl {
  /** Locked: the view does not scroll while the keyboard is open (the app's setting). */
  setScrollLocked(locked: boolean): Promise<void>;
  hide(): Promise<void>;
}
