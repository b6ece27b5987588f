import {
  americanFootball,
  baseball,
  basketball,
  bicycle,
  body,
  calendar,
  film,
  football,
  golf,
  medal,
  mic,
  musicalNotes,
  people,
  school,
  snow,
  stopwatch,
  tennisball,
  trophy,
  walk,
  water,
} from 'ionicons/icons';

// Event types name their icon by its ionicons name; only these are bundled, so a screen does not
// carry the whole icon set. An unknown name shows the fallback (the calendar unless told).
const SPORT_ICONS: Readonly<Record<string, string>> = {
  'american-football': americanFootball,
  baseball,
  basketball,
  bicycle,
  body,
  calendar,
  film,
  football,
  golf,
  medal,
  mic,
  'musical-notes': musicalNotes,
  people,
  school,
  snow,
  stopwatch,
  tennisball,
  trophy,
  walk,
  water,
};

/** The icon for an event type's `icon` name; "ion-" or "ios-" style prefixes are accepted. */
export function sportIcon(name: unknown, fallback: string = calendar): string {
  if (typeof name !== 'string') return fallback;
  const bare = name.trim().toLowerCase().replace(/^(ion-)?(ios-|md-)?/, '').replace(/-outline$/, '');
  return SPORT_ICONS[bare] ?? fallback;
}
