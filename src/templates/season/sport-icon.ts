import { trophy } from 'ionicons/icons';
import { sportIcon as iconOf } from '../school/sport-icons';

/** A season's event rows show the trophy for a sport without an icon of its own. */
export function sportIcon(name: unknown): string {
  return iconOf(name, trophy);
}
