import { reactive } from 'vue';
import { format } from 'date-fns';
import type { FrameColours } from '@/services/frame-colours';
import { HttpError } from '@/platform/http/index-types';
import type { Log } from '@/platform/log/index-types';
import type { Ui } from '@/platform/ui/index-types';
import { capitalizeWords, upperCase } from '@/filters/capitalize';
import type { Bucket, Event, EventType, School, SearchHit, Season } from '@/services/records';
import { hitsOf, readDate, readText, sourceWithId } from '@/services/records';
import { pictureAddress } from '@/services/picture-address';
import { SCHOOL_PAGE_SIZE, type ListedDocument, type School as Schools, type SchoolListing, type SelectedFilters } from '@/services/school';
import { isMissingHit, type PageProblem } from '@/controllers/page-problem';
import { filterChoices, type FilterChoices } from './filter-choices';

export const PAGE_SIZE = SCHOOL_PAGE_SIZE;
export const FILTER_LABELS: Readonly<Record<string, string>> = {
  event_type_id: 'Sport',
  season: 'Season',
  venue_city: 'Location',
  special_game: 'Event',
};

export const NO_EVENTS_TEXT = 'There are no events listed for this school at this time.';
export const SCHOOL_FAILED_TEXT = 'We could not load this school. Please check your connection and try again.';
export const EVENTS_FAILED_TEXT = "We could not load this school's events. Please check your connection and try again.";
export const SCHOOL_NOT_FOUND_TEXT = 'We could not find this school.';

export type { ListedDocument, SelectedFilters };

export interface SeasonRow {
  kind: 'season';
  /** The season's id, which the season page opens. */
  id: string;
  icon: string;
  title: string;
  sport: string;
  dates: string;
  gamesScheduled: string;
}

export interface EventRow {
  kind: 'event';
  /** The hit's id, which the event page opens. */
  id: string;
  icon: string;
  title: string;
  sport: string;
  when: string;
  venue: string;
}

export type SchoolRow = SeasonRow | EventRow;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const dayText = (value: unknown): string => {
  const date = readDate(value);
  return date ? format(date, 'M/d/yyyy') : '';
};

const joinPresent = (parts: string[], separator: string): string => parts.filter((part) => part !== '').join(separator);

export function seasonRow(season: Season & { _id?: string }): SeasonRow {
  const events = Array.isArray(season.events) ? season.events.filter(isObject) as Event[] : [];
  const first = events[0];
  const last = events[events.length - 1];
  return {
    kind: 'season',
    id: readText(season.id) || readText(season._id),
    icon: readText(first?.event_type?.icon),
    title: capitalizeWords(readText(season.name)),
    sport: readText(first?.event_type?.name),
    dates: joinPresent([dayText(first?.date), dayText(last?.date)], ' - '),
    gamesScheduled: `${events.length} Games Scheduled`,
  };
}

function eventTitle(event: Event): string {
  const name = readText(event.name);
  if (name !== '') return capitalizeWords(name);
  const own = capitalizeWords(readText(event.school?.shortname));
  const opponent = readText(event.opponent);
  const other = capitalizeWords(
    opponent !== '' ? joinPresent([opponent, readText(event.opponent_mascot)], ' ') : readText(event.opponent_school?.shortname),
  );
  return joinPresent([own, other], ' vs ');
}

export function eventRow(event: Event & { _id?: string }): EventRow {
  const date = readDate(event.date);
  const venue = isObject(event.venue) ? event.venue : {};
  const place = joinPresent([capitalizeWords(readText(venue.city)), upperCase(readText(venue.state))], ', ');
  return {
    kind: 'event',
    id: readText(event._id),
    icon: readText(event.event_type?.icon),
    title: eventTitle(event),
    sport: joinPresent([readText(event.event_type?.name), readText(event.special_game)], ' - '),
    when: joinPresent([date ? format(date, 'M/d/yyyy h:mm a') : '', readText(event.time)], ' '),
    venue: joinPresent([capitalizeWords(readText(venue.name)), place], ' @ '),
  };
}

export interface SchoolState {
  school: School | null;
  /** The id of the school whose events are listed; empty until it is known. */
  schoolId: string;
  backgroundHeader: string;
  events: ListedDocument[];
  rows: SchoolRow[];
  /** 1 to the number of pages. */
  pages: number[];
  page: number;
  /** The offered filters: the sport filter only, once an answer has groups for it. */
  filters: { event_type_id?: FilterChoices };
  selectedFilters: SelectedFilters;
  filterLabels: Readonly<Record<string, string>>;
  /** The filters dialog of narrow screens. */
  modalOpen: boolean;
  /** The first events answer is in, so an empty list means there are none. */
  eventsArrived: boolean;
  /** What went wrong, in the user's words; empty when nothing did. */
  schoolProblem: string;
  eventsProblem: string;
  /** The school cannot be shown; the page then shows only `schoolProblem` and asks for nothing more. */
  problem?: PageProblem;
}

export interface SchoolView {
  scrollToTop(): void;
}

export interface SchoolCtrlDeps {
  /** The colours this screen gives the frame while it is on show. */
  colours: FrameColours;
  school: Pick<Schools, 'get' | 'getByPopularName' | 'eventsAndSeasons'>;
  eventType: { get(id: string): Promise<SearchHit<EventType>> };
  session: {
    setUserDefaultSchool(schoolId: string): void;
    schoolLogo(schoolId: string | undefined, school?: School | null): string;
  };
  readDefaultSchoolId(): string | undefined;
  ui: Pick<Ui, 'go'>;
  apiHost: string;
  log: Log;
}

export class SchoolCtrl {
  readonly state: SchoolState;
  private view?: SchoolView;
  private disposed = false;
  // Only the newest request's answer may fill the list: a slow answer for an earlier page or
  // filter would otherwise replace the one the user asked for last.
  private eventsSequence = 0;

  constructor(private readonly deps: SchoolCtrlDeps) {
    this.state = reactive<SchoolState>({
      school: null,
      schoolId: '',
      backgroundHeader: '',
      events: [],
      rows: [],
      pages: [],
      page: 0,
      filters: {},
      selectedFilters: {},
      filterLabels: FILTER_LABELS,
      modalOpen: false,
      eventsArrived: false,
      schoolProblem: '',
      eventsProblem: '',
    }) as SchoolState;
  }

  attachView(view: SchoolView): void {
    this.view = view;
  }

  /** Answers that arrive after the user left must not colour the next screen's frame. */
  dispose(): void {
    this.disposed = true;
    this.view = undefined;
  }

  /** "app.school": the events and the school are asked for at once. */
  enterById(id: string): void {
    this.state.schoolId = id;
    // No id ("My School" before a school was chosen): the layout shows without a school, and
    // nothing is fetched, since "/schools/" would address the index rather than a document.
    if (id === '') {
      this.state.eventsArrived = true;
      return;
    }
    this.sendEventsRequest();
    this.deps.school.get(id).then(
      (hit) => {
        if (isMissingHit(hit)) this.schoolMissing();
        else this.schoolArrived(sourceWithId(hit));
      },
      (error: unknown) => this.schoolFailed(error),
    );
    if (!this.deps.readDefaultSchoolId()) this.deps.session.setUserDefaultSchool(id);
  }

  /** "app.otherwise": the school is looked up by its popular name first; the default school stays. */
  enterByPath(path: string): void {
    this.deps.school.getByPopularName(path).then(
      (answer) => {
        if (this.disposed) return;
        const first = hitsOf(answer)[0];
        if ((answer?.hits?.total ?? 0) <= 0 || !first) {
          this.schoolMissing();
          return;
        }
        const school = sourceWithId(first);
        this.state.schoolId = readText(school.id);
        this.schoolArrived(school);
        this.sendEventsRequest();
      },
      (error: unknown) => this.schoolFailed(error),
    );
  }

  private colourFrame(): void {
    const { school } = this.state;
    if (!school || this.disposed) return;
    this.deps.colours.primary_color = readText(school.primary_color) || undefined;
    this.deps.colours.secondary_color = readText(school.secondary_color) || undefined;
  }

  get logo(): string {
    const { school, schoolId } = this.state;
    return this.deps.session.schoolLogo(readText(school?.id) || schoolId || undefined, school);
  }

  goToPage(page: number): void {
    this.state.page = page;
    this.sendEventsRequest();
    this.view?.scrollToTop();
  }

  /** A radio option was chosen: its key, as text, is put in force and the list starts again at its first page. */
  selectFilter(field: string, value: string | number): void {
    const text = readText(value);
    if (this.state.selectedFilters[field] === text) return;
    this.state.selectedFilters[field] = text;
    this.filtersChanged();
  }

  clearFilter(field: string): void {
    if (!(field in this.state.selectedFilters)) return;
    this.state.selectedFilters[field] = null;
    this.filtersChanged();
  }

  showAllOptions(field: 'event_type_id'): void {
    const filter = this.state.filters[field];
    if (filter) filter.showAll = true;
  }

  openModal(): void {
    this.state.modalOpen = true;
  }

  closeModal(): void {
    this.state.modalOpen = false;
  }

  open(row: SchoolRow): void {
    if (row.kind === 'season') this.deps.ui.go('app.eventSeason', { id: row.id });
    else this.deps.ui.go('app.event', { id: row.id });
  }

  private filtersChanged(): void {
    this.state.page = 0;
    this.sendEventsRequest();
  }

  private schoolArrived(school: School): void {
    if (this.disposed) return;
    this.state.school = school;
    this.state.schoolProblem = '';
    this.state.backgroundHeader = pictureAddress(this.deps.apiHost, school.header_image?.url) ?? '';
    this.colourFrame();
  }

  private schoolMissing(): void {
    if (this.disposed) return;
    this.state.schoolProblem = SCHOOL_NOT_FOUND_TEXT;
    this.state.problem = 'not-found';
  }

  private schoolFailed(error: unknown): void {
    if (error instanceof HttpError && error.status === 404) {
      this.schoolMissing();
      return;
    }
    this.deps.log.warn('The school could not be loaded:', String(error));
    if (this.disposed) return;
    this.state.schoolProblem = SCHOOL_FAILED_TEXT;
    this.state.problem = 'failed';
  }

  private sendEventsRequest(): void {
    const { schoolId, page, selectedFilters } = this.state;
    if (schoolId === '') return;
    const sequence = ++this.eventsSequence;
    this.deps.school.eventsAndSeasons(schoolId, page, selectedFilters).then(
      (answer) => {
        if (!this.disposed && !this.state.problem && sequence === this.eventsSequence) this.eventsArrived(answer);
      },
      (error: unknown) => {
        this.deps.log.warn("The school's events could not be loaded:", String(error));
        if (!this.disposed && sequence === this.eventsSequence) this.state.eventsProblem = EVENTS_FAILED_TEXT;
      },
    );
  }

  private eventsArrived({ entries, total, sports }: SchoolListing): void {
    this.state.events = entries.map((entry) => entry.document);
    this.state.rows = entries.map((entry) => (entry.kind === 'season' ? seasonRow(entry.document) : eventRow(entry.document)));
    this.state.pages = Array.from({ length: Math.ceil(total / PAGE_SIZE) }, (_, i) => i + 1);
    this.state.eventsArrived = true;
    this.state.eventsProblem = '';
    this.offerSports(sports);
  }

  /** Only the sport filter is offered; names already fetched and the expanded mark carry over to the new answer. */
  private offerSports(buckets: Bucket[]): void {
    const previous = this.state.filters.event_type_id;
    const known = new Map((previous?.choices ?? []).map((choice) => [readText(choice.value), choice.label]));
    const offered = filterChoices(buckets, previous);
    for (const choice of offered.choices) choice.label = known.get(readText(choice.value)) ?? choice.label;
    this.state.filters = { event_type_id: offered };
    // The reactive copies, so a name that arrives later shows at once.
    for (const choice of this.state.filters.event_type_id?.choices ?? []) {
      const key = readText(choice.value);
      if (key === '') continue;
      this.deps.eventType.get(key).then(
        (hit) => {
          const name = readText(hit?._source?.name);
          if (name !== '') choice.label = name;
        },
        (error: unknown) => this.deps.log.warn(`The name of sport ${key} could not be loaded:`, String(error)),
      );
    }
  }
}

/** The school name of the page header: in upper case. */
export function headerName(school: School | null): string {
  return upperCase(readText(school?.name));
}
