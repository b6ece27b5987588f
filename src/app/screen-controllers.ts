import { screenState } from './navigation-map';

/**
 * Whether a screen's controller is made afresh or reused is the map's decision, not the page
 * element's: a kept screen keeps one controller per address, the others get a new one at every
 * entry, whatever Ionic does with the element it shows.
 */
export class ScreenControllers {
  private readonly kept = new Map<string, unknown>();

  constructor(private readonly isKept: (stateName: string) => boolean = (name) => screenState(name).kept) {}

  forEntry<T>(stateName: string, address: string, create: () => T): T {
    if (!this.isKept(stateName)) return create();
    const key = `${stateName} ${address}`;
    if (!this.kept.has(key)) this.kept.set(key, create());
    return this.kept.get(key) as T;
  }
}
