import {
  americanFootball,
  baseball,
  basketball,
  body,
  film,
  football,
  mic,
  musicalNotes,
  school,
  snow,
  stopwatch,
  tennisball,
  trophy,
  walk,
} from 'ionicons/icons';

// Only the icons that sports use are bundled; an unknown name falls back to the trophy.
const SPORT_ICONS: Record<string, string> = {
  'american-football': americanFootball,
  baseball,
  basketball,
  body,
  film,
  football,
  mic,
  'musical-notes': musicalNotes,
  school,
  snow,
  stopwatch,
  tennisball,
  trophy,
  walk,
};

/** The icon an event type's `icon` name stands for (ionicons names, with or without an "ion-" or "ios-" prefix). */
export function sportIcon(name: unknown): string {
  const key = typeof name === 'string' ? name.replace(/^(ion-|ios-|md-)/, '').replace(/-outline$/, '') : '';
  return SPORT_ICONS[key] ?? trophy;
}
