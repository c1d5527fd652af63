// The board's search and state chip applied to its list without React: the entries left out are
// marked (LeftOutMarks) once the frame that shows the keystroke or the chip has been drawn, and the
// page is drawn again only when the list turns empty or stops being so. Once the question has stopped
// changing and the list shows its answer, screen-reader users hear how many flights are shown.
import type { Flight, FlightStatus } from '../model/flight';
import { announce as announceSystem } from '../platform/announcer';
import type { TimerHandle, Timers } from '../platform/clock';
import { SEARCH_SETTLE_MS, shownFlightsText } from './search_announcement';
import { type LeftOutMarks, visibleFlights } from './visible_flights';

interface Question {
  readonly searchText: string;
  readonly statusFilter: FlightStatus | undefined;
}

const same = (a: Question, b: Question) => a.searchText === b.searchText && a.statusFilter === b.statusFilter;

export class BoardFilter {
  private flights: readonly Flight[];
  /** What the user asked for last. */
  private wanted: Question;
  /** What the marks show. */
  private applied: Question;
  /** The last question whose answer was read out (the first one is not). */
  private announced: Question;
  private shownCount: number;
  private frame: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private settle: TimerHandle | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly marks: LeftOutMarks,
    flights: readonly Flight[],
    question: Question,
    private readonly timers: Timers,
    private readonly announce: (text: string) => void = announceSystem,
  ) {
    this.flights = flights;
    this.wanted = this.applied = this.announced = { ...question };
    this.shownCount = visibleFlights(flights, question.searchText, question.statusFilter).length;
  }

  /** No flight passes the search and the chip. */
  readonly isEmpty = (): boolean => this.shownCount === 0;

  /** Told when `isEmpty` changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The list as drawn in the commit under way: marked at once, before the frame, with the question shown. */
  setFlights(flights: readonly Flight[]): void {
    this.flights = flights;
    this.mark();
  }

  /** The user's question: taken up once the next frame has been drawn, so it never delays that frame. */
  ask(searchText: string, statusFilter: FlightStatus | undefined): void {
    const question = { searchText, statusFilter };
    if (same(question, this.wanted)) return;
    this.wanted = question;
    this.cancel();
    // The answer of an older question is not read out once another has been asked.
    if (!same(question, this.applied)) this.settle?.cancel();
    // A frame callback runs just before the frame is drawn; the timer after it, once it has been.
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.applied = this.wanted;
        this.mark();
      }, 0);
    });
  }

  /** `ask` with a new search text and the chip as asked last. */
  search(searchText: string): void {
    this.ask(searchText, this.wanted.statusFilter);
  }

  /** Drops a question not taken up yet. */
  cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.frame = this.timer = undefined;
  }

  /** `cancel`, and the pending read-out too. */
  stop(): void {
    this.cancel();
    this.settle?.cancel();
    this.settle = undefined;
  }

  private mark(): void {
    const { searchText, statusFilter } = this.applied;
    const visible = visibleFlights(this.flights, searchText, statusFilter);
    this.marks.show(visible, visible === this.flights);
    const wasEmpty = this.isEmpty();
    this.shownCount = visible.length;
    if (wasEmpty !== this.isEmpty()) for (const listener of [...this.listeners]) listener();
    // Read out once the question has rested with its answer shown; a new list for the same
    // question says nothing, but while a read-out waits its count follows the list.
    if (same(this.applied, this.wanted) && !same(this.applied, this.announced)) {
      this.settle?.cancel();
      const question = this.applied;
      const count = this.shownCount;
      this.settle = this.timers.delay(SEARCH_SETTLE_MS, () => {
        this.settle = undefined;
        this.announced = question;
        this.announce(shownFlightsText(count));
      });
    }
  }
}
