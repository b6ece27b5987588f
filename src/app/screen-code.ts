// The files the first screens' code is built into, by group: the build names the files after
// these, and the start page asks for a screen's groups ahead.

export const SCREEN_CODE = {
  frame: ['templates/AppFrame.vue', 'templates/SearchPage.vue'],
  sale: ['templates/SchoolPage.vue', 'templates/EventPage.vue', 'templates/SeasonPage.vue'],
} as const;

export type ScreenCode = keyof typeof SCREEN_CODE;

/** A group's files as the start page links them: its script and the stylesheets it brings. */
export interface ScreenCodeFiles {
  scripts: string[];
  styles: string[];
}
