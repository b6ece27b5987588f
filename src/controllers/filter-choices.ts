import type { Bucket } from '@/services/records';
import { readNumber, readText } from '@/services/records';

/** Options shown before "More..." is chosen. */
export const FIRST_OPTIONS = 5;

/** One option of a filter, made from one group of the search answer. */
export interface FilterChoice {
  /** What choosing the option puts in force: the group's key as the answer gave it. */
  value: string | number;
  /** The documents of the group. */
  count: number;
  /** The shown text: the sport's name once it has arrived, until then (and for other fields) the key. */
  label: string;
}

/** One filter's options as a screen offers them. */
export interface FilterChoices {
  choices: FilterChoice[];
  /** "More..." was chosen: every option shows, not only the first ones. */
  showAll: boolean;
}

/**
 * The options of one field's groups, in the answer's order. A new answer keeps the filter
 * expanded when it was: "More..." is the user's choice, not the answer's.
 */
export function filterChoices(buckets: readonly Bucket[], previous?: FilterChoices): FilterChoices {
  return {
    choices: buckets.map((bucket) => {
      const value = typeof bucket.key === 'number' ? bucket.key : readText(bucket.key);
      return { value, count: readNumber(bucket.doc_count) ?? 0, label: readText(value) };
    }),
    showAll: previous?.showAll ?? false,
  };
}

/** The options on show: the first ones until "More..." is chosen. */
export function shownChoices(filter: FilterChoices | undefined): FilterChoice[] {
  if (!filter) return [];
  return filter.showAll ? filter.choices : filter.choices.slice(0, FIRST_OPTIONS);
}

/** "More..." is offered while options are hidden. */
export function hasMoreChoices(filter: FilterChoices | undefined): boolean {
  return !!filter && !filter.showAll && filter.choices.length > FIRST_OPTIONS;
}

/** Whether the value in force is this option's; ids compare by value, so 12 and "12" are the same option. */
export function isChosenValue(selected: string | number | null | undefined, choice: FilterChoice): boolean {
  return selected !== null && selected !== undefined && readText(selected) === readText(choice.value);
}
