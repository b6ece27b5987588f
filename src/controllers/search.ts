import { effectScope, reactive, watch } from 'vue';
import type { Clock } from '@/platform/clock/index-types';
import type { Geocoding } from '@/platform/geocoding/index-types';
import type { DevicePosition } from '@/platform/geolocation/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { ListedSchool, School } from '@/services/school';

export const KEY_DOWN = 40;
export const KEY_UP = 38;
export const KEY_ENTER = 13;
export const TYPING_DELAY_MS = 300;
export const AUTOFILL_DELAY_MS = 300;
export const LIST_SCROLL_TOP = 234;
export const AUTOFILL_CLASS = 'search-schools-autofill';

export type { ListedSchool };

/** What the shared application state offers this screen. */
export interface SearchSharedState {
  location?: DevicePosition | null;
  currentUser?: unknown;
  isWebPlatform: boolean;
}

/** The session shell's operations this screen calls for a signed-in user. */
export interface SearchSession {
  setUserDefaultSchool(id: string): void;
  checkNewMessages(): void;
}

/** The parts of the layout the controller moves; attached by the layout once it is mounted. */
export interface SearchView {
  scrollContentTo(top: number, animated: boolean): void;
  resultListHeight(): number;
  resultEntryHeight(): number;
  scrollResultListTo(offset: number): void;
}

export interface SearchCtrlDeps {
  shared: SearchSharedState;
  school: Pick<School, 'findByName' | 'nearest'>;
  geocoding: Geocoding;
  storeDefaultSchoolId(id: string): void;
  session?: SearchSession;
  ui: Ui;
  clock: Clock;
  log: Log;
}

export interface SearchState {
  data: { search: string };
  schools: ListedSchool[] | null;
  closestSchools?: ListedSchool[];
  autofill: boolean;
  address: Record<string, string>;
  geoCityState: string;
  /** The last typed search could not be answered; cleared by the next answer or an empty box. */
  searchFailed: boolean;
}

export function cityStateOf(address: Record<string, string>): string {
  return `${address.locality ?? ''}, ${address.administrative_area_level_1 ?? ''}`;
}

export class SearchCtrl {
  readonly state: SearchState;
  private readonly scope = effectScope(true);
  private view?: SearchView;
  private typingTimer: unknown;
  private autofillTimer: unknown;
  private pendingText?: string;
  // Answers can overtake each other; only the newest text's answer may fill the list.
  private searchSequence = 0;

  constructor(private readonly deps: SearchCtrlDeps) {
    this.state = reactive<SearchState>({ data: { search: '' }, schools: null, autofill: false, address: {}, geoCityState: '', searchFailed: false });
    deps.ui.nextViewIsHistoryRoot();
    this.scope.run(() => {
      watch(
        () => this.state.data.search,
        (text) => this.searchFor(text),
      );
      watch(
        () => deps.shared.location,
        (location) => {
          if (location) this.positionKnown(location);
        },
        { immediate: true },
      );
    });
  }

  attachView(view: SearchView): void {
    this.view = view;
  }

  dispose(): void {
    this.scope.stop();
    this.deps.clock.clearTimeout(this.typingTimer);
    this.deps.clock.clearTimeout(this.autofillTimer);
    this.view = undefined;
  }

  /** The box's text as the user types: passed on after a pause in typing. */
  typed(text: string): void {
    this.pendingText = text;
    this.deps.clock.clearTimeout(this.typingTimer);
    this.typingTimer = this.deps.clock.setTimeout(() => this.passOnTyped(), TYPING_DELAY_MS);
  }

  /** The box lost focus: what was typed is passed on at once. */
  passOnTyped(): void {
    this.deps.clock.clearTimeout(this.typingTimer);
    if (this.pendingText === undefined) return;
    this.state.data.search = this.pendingText;
    this.pendingText = undefined;
  }

  /** The list on display: the typed answer when there is one (even empty), else the nearest schools. */
  get displayedSchools(): ListedSchool[] {
    return this.state.schools ?? this.state.closestSchools ?? [];
  }

  setDefaultSchool(school: ListedSchool): void {
    this.deps.storeDefaultSchoolId(school.id);
    if (this.deps.shared.currentUser && this.deps.session) {
      this.deps.session.setUserDefaultSchool(school.id);
      this.deps.session.checkNewMessages();
    }
  }

  choose(school: ListedSchool): void {
    this.setDefaultSchool(school);
    this.deps.ui.go('app.school', { id: school.id });
  }

  /** `focusedClass` is the first style class of the element that receives the focus, when the box loses it. */
  setAutofill(show: boolean, focusedClass?: string): void {
    this.deps.clock.clearTimeout(this.autofillTimer);
    this.autofillTimer = this.deps.clock.setTimeout(() => {
      if (show) {
        this.view?.scrollContentTo(LIST_SCROLL_TOP, true);
        this.state.autofill = true;
        return;
      }
      this.view?.scrollContentTo(0, true);
      if (focusedClass !== AUTOFILL_CLASS) this.state.autofill = false;
    }, AUTOFILL_DELAY_MS);
  }

  keyDown(keyCode: number): void {
    if (!this.deps.shared.isWebPlatform) return;
    if (keyCode === KEY_DOWN || keyCode === KEY_UP) this.moveHighlight(keyCode === KEY_DOWN ? 1 : -1);
    else if (keyCode === KEY_ENTER) this.openFromKeyboard();
  }

  private searchFor(text: string): void {
    const sequence = ++this.searchSequence;
    if (!text) {
      this.state.schools = null;
      this.state.searchFailed = false;
      return;
    }
    this.deps.school
      .findByName(text, this.deps.shared.location)
      .then((schools) => {
        if (sequence !== this.searchSequence) return;
        this.state.schools = schools;
        this.state.searchFailed = false;
      })
      .catch((error: unknown) => {
        this.deps.log.warn('School search failed:', String(error));
        if (sequence === this.searchSequence) this.state.searchFailed = true;
      });
  }

  private positionKnown(location: DevicePosition): void {
    const { latitude, longitude, accuracy } = location.coords;
    this.deps.school
      .nearest(location)
      .then((schools) => {
        this.state.closestSchools = schools;
      })
      .catch((error: unknown) => this.deps.log.warn('Nearest schools search failed:', String(error)));
    this.deps.log.info('Your current position is:');
    this.deps.log.info(`Latitude : ${latitude}`);
    this.deps.log.info(`Longitude: ${longitude}`);
    this.deps.log.info(`More or less ${accuracy} meters.`);
    this.deps.geocoding
      .reverse(latitude, longitude)
      .then((answer) => {
        const components = answer?.results?.[0]?.address_components;
        if (!Array.isArray(components)) return;
        const address: Record<string, string> = {};
        for (const component of components) {
          const kind = component?.types?.[0];
          if (kind) address[kind] = component.short_name ?? '';
        }
        this.state.address = address;
        this.state.geoCityState = cityStateOf(address);
      })
      .catch((error: unknown) => this.deps.log.warn('Reverse geocoding failed:', String(error)));
  }

  /**
   * The list Up and Down work on: the one holding the highlight, else the first with entries.
   * When a text found nothing, the nearest schools are hidden, so the keys leave them alone
   * rather than act on what the user cannot see.
   */
  private highlightList(): ListedSchool[] {
    const schools = this.state.schools ?? [];
    const closestSchools = this.state.closestSchools ?? [];
    if (this.state.schools && schools.length === 0) return [];
    const hasHighlight = (list: ListedSchool[]) => list.some((school) => school.highlighted);
    if (hasHighlight(schools)) return schools;
    if (hasHighlight(closestSchools)) return closestSchools;
    return schools.length > 0 ? schools : closestSchools;
  }

  private moveHighlight(step: 1 | -1): void {
    const list = this.highlightList();
    if (list.length === 0) return;
    const current = list.findIndex((school) => school.highlighted);
    let next: number;
    if (current < 0) {
      if (step < 0 || list.length < 2) return;
      next = 0;
    } else {
      next = current + step;
      if (next < 0 || next >= list.length) return;
      list[current].highlighted = false;
    }
    list[next].highlighted = true;
    this.scrollListTo(next);
  }

  private scrollListTo(position: number): void {
    const view = this.view;
    if (!view) return;
    const entryHeight = view.resultEntryHeight();
    const visible = entryHeight > 0 ? Math.round(view.resultListHeight() / entryHeight) : 0;
    view.scrollResultListTo(position >= visible ? entryHeight * position : 0);
  }

  private openFromKeyboard(): void {
    if (!this.state.autofill) return;
    const { schools, closestSchools } = this.state;
    const list = schools && schools.length > 0 ? schools : schools ? [] : (closestSchools ?? []);
    const target = list.length === 1 ? list[0] : list.find((school) => school.highlighted);
    if (target) this.deps.ui.go('app.school', { id: target.id });
  }
}
