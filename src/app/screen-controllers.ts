import { reactive, shallowRef, watchEffect } from 'vue';
import type { FrameColours } from '@/services/frame-colours';
import type { SharedState } from '@/services/shared-state';
import { screenState } from './navigation-map';

export type { FrameColours };

export interface ScreenController {
  /** Ends what the controller listens to; a kept controller is never disposed. */
  dispose(): void;
}

interface Entry {
  ctrl: ScreenController;
  colours: FrameColours;
}

/**
 * Whether a screen's controller is made afresh or reused is the map's decision alone, not the
 * page element's: a kept screen keeps one controller per address, the others get a new one at every
 * entry, whatever Ionic does with the element it shows. The frame's colours are those of the screen
 * whose address is on show, so they follow every change of screen, back steps included.
 */
export class ScreenControllers {
  private readonly kept = new Map<string, Entry>();
  private readonly live = new Map<string, Entry>();
  private readonly shownAddress = shallowRef('');
  private readonly version = shallowRef(0);

  constructor(private readonly isKept: (stateName: string) => boolean = (name) => screenState(name).kept) {}

  /** The controller for an entry of the state at the address: the kept one, or one made now. */
  forEntry<C extends ScreenController>(stateName: string, address: string, create: (colours: FrameColours) => C): { ctrl: C; colours: FrameColours } {
    const key = `${stateName} ${address}`;
    const held = this.isKept(stateName) ? this.kept.get(key) : undefined;
    const entry = held ?? { colours: reactive<FrameColours>({}), ctrl: undefined as unknown as ScreenController };
    if (!held) {
      entry.ctrl = create(entry.colours);
      if (this.isKept(stateName)) this.kept.set(key, entry);
    }
    this.live.set(address, entry);
    this.version.value++;
    return entry as { ctrl: C; colours: FrameColours };
  }

  isKeptState(stateName: string): boolean {
    return this.isKept(stateName);
  }

  /** The page at the address is gone; its colours no longer count. */
  left(address: string, ctrl: ScreenController): void {
    if (this.live.get(address)?.ctrl !== ctrl) return;
    this.live.delete(address);
    this.version.value++;
  }

  /** The router changed screens. */
  showing(address: string): void {
    this.shownAddress.value = address;
  }

  /** The colours of the screen on show. */
  colours(): FrameColours {
    void this.version.value;
    const colours = this.live.get(this.shownAddress.value)?.colours;
    return { primary_color: colours?.primary_color, secondary_color: colours?.secondary_color };
  }

  /** Keeps the frame's colours in the shared state equal to those of the screen on show. */
  follow(shared: Pick<SharedState, 'primary_color' | 'secondary_color'>): () => void {
    return watchEffect(() => {
      const { primary_color, secondary_color } = this.colours();
      shared.primary_color = primary_color;
      shared.secondary_color = secondary_color;
    });
  }
}
