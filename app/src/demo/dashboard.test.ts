/*
 * Exercises the demo board's controller against a real temporary directory, with the navigator,
 * clock and storage host replaced by fakes. Before each test a fresh root, file system wrapper,
 * navigator and clock are put into shared variables, which the helpers read when called, so no
 * helper may run outside a test. A test builds a dashboard, starts an operation, answers the
 * screen it opens through the fake navigator, then compares the board's state with what is on
 * disk. Disk checks go around the wrapper, so a held or failing write cannot affect them.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILT_IN_ROSTER } from '../board/squadron';
import {
  Flight,
  LANDING_BEFORE_TAKEOFF_MESSAGE,
  ONLY_DISPATCHER_MESSAGE,
  type FlightInit,
} from '../model/flight';
import { Moment } from '../model/moment';
import type { FileSystem } from '../platform/file_system';
import { NodeFileSystem } from '../platform/node_file_system';
import { FakeClock, FakeNavigator } from '../platform/testing';
import { Dashboard, NO_STORAGE_MESSAGE, READ_ERROR_MESSAGE, SAVE_FAILED_MESSAGE, shownFlights, stateCounts, type StorageHost } from './dashboard';
import { storeForPath } from './flight_store_io';

/**
 * The directory as the dashboard sees it. NodeFileSystem maps it beneath its root, so
 * "/tarsel/flights.json" ends up at root/tarsel/flights.json, the path fileText reads.
 */
const DIRECTORY = '/tarsel';

/**
 * Builds a scheduled flight from 08:00 to 09:00 local. The patch is spread last, so a test states
 * only the fields it cares about and may even replace the defaults.
 */
function flight(id: string, patch: Partial<FlightInit> = {}): Flight {
  return new Flight({
    id,
    aircraft: 'TRV-1141',
    crew: 'Comandante de aeronave: MAYO. RIVAS TOMÁS',
    route: 'SELT-SEGU',
    estimatedDeparture: Moment.local(2025, 3, 7, 8, 0),
    estimatedArrival: Moment.local(2025, 3, 7, 9, 0),
    status: 'scheduled',
    ...patch,
  });
}

/** Passes every call on, except that writes can be made to fail or to wait. */
class ControlledFileSystem implements FileSystem {
  /**
   * Takes effect in renameOver, not in writeTextFlushed, so a failing save gets as far as
   * replacing the target and stops there.
   */
  failWrites = false;
  /**
   * Undefined while writes flow freely; a pending promise while they are held.
   */
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;
  constructor(private readonly inner: FileSystem) {}

  holdWrites(): void {
    // The promise executor runs synchronously, so `open` is already set when holdWrites returns
    // and a release can follow at once.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  releaseWrites(): void {
    // A write already waiting holds its own reference to the promise, so it continues once this
    // resolves it; clearing the gate afterwards lets later writes through.
    this.open?.();
    this.gate = undefined;
  }

  exists(path: string) {
    return this.inner.exists(path);
  }
  readText(path: string) {
    return this.inner.readText(path);
  }
  makeDirectories(path: string) {
    return this.inner.makeDirectories(path);
  }
  async writeTextFlushed(path: string, text: string) {
    // The gate is read when the write begins. Awaiting undefined costs only a microtask, so writes
    // that are not held still work.
    await this.gate;
    return this.inner.writeTextFlushed(path, text);
  }
  async renameOver(from: string, to: string) {
    // Thrown before the inner rename, so the existing target is left untouched.
    if (this.failWrites) throw new Error('sin espacio');
    return this.inner.renameOver(from, to);
  }
}

/**
 * Stands in for the three answers a host can give: an Error makes the call reject, null means no
 * directory, and a string names one. The method name is ignored.
 */
const host = (directory: string | null | Error): StorageHost => ({
  invokeMethod: async <T>() => {
    if (directory instanceof Error) throw directory;
    return directory as T | null;
  },
});

let root: string;
let files: ControlledFileSystem;
let navigator: FakeNavigator;
let clock: FakeClock;
/**
 * Reads the raw text, so a comparison with an earlier reading catches a rewrite that would still
 * parse to the same flights.
 */
const fileText = () => readFile(join(root, 'tarsel', 'flights.json'), 'utf8');
/**
 * Loads through a new store on a plain NodeFileSystem, so the result comes from disk and owes
 * nothing to the dashboard's state or to the write controls.
 */
const stored = async () => (await storeForPath(`${DIRECTORY}/flights.json`, new NodeFileSystem(root)).load());

/**
 * Builds the dashboard without loading it, for tests that look at the state before initialize or
 * choose what the host answers.
 */
function board(directory: string | null | Error = DIRECTORY): Dashboard {
  return new Dashboard({ navigator, clock, files, storage: host(directory) });
}

async function started(existing?: readonly Flight[]): Promise<Dashboard> {
  // Seeding must precede initialize, which reads the file once. It uses a plain file system, and
  // without an argument no file is made at all.
  if (existing) await storeForPath(`${DIRECTORY}/flights.json`, new NodeFileSystem(root)).save(existing);
  const dashboard = board();
  await dashboard.initialize();
  return dashboard;
}

/** Runs an operation that opens a screen, answers the screen, and waits for the operation. */
async function answering<T>(operation: Promise<void>, name: Parameters<FakeNavigator['next']>[0], result?: T) {
  // The caller has already started the operation, but it cannot finish until its screen is
  // answered. Awaiting it before this point would wait forever.
  const screen = await navigator.next(name);
  screen.resolve(result as never);
  await operation;
  return screen;
}

beforeEach(async () => {
  // The root must exist before the wrapper is built on it. A new one per test is what lets tests
  // assert that the directory is still empty.
  root = await mkdtemp(join(tmpdir(), 'tarsel-demo-'));
  files = new ControlledFileSystem(new NodeFileSystem(root));
  navigator = new FakeNavigator();
  clock = new FakeClock(); // 09:05 local on 7 March 2025
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('initialize', () => {
  it('starts empty without a file, as pilot, and creates no file', async () => {
    const dashboard = board();
    // The constructor starts with loading set, so the first drawing before initialize does not
    // pass for an empty board.
    expect(dashboard.state.loading).toBe(true);
    await dashboard.initialize();
    expect(dashboard.state).toMatchObject({ flights: [], role: 'pilot', loading: false, saving: false, error: undefined });
    expect(Object.values(stateCounts(dashboard.state.flights))).toEqual([0, 0, 0, 0]);
    // Not even the tarsel directory may appear: loading a missing file yields an empty list
    // without touching the disk.
    expect(await readdir(root)).toEqual([]);
  });

  it.each([
    ['no storage directory', null, NO_STORAGE_MESSAGE],
    ['an empty directory name', '', NO_STORAGE_MESSAGE],
    ['a failing host', new Error('sin host'), READ_ERROR_MESSAGE],
  ])('with %s says so and refuses to write', async (_case, directory, message) => {
    const dashboard = board(directory);
    await dashboard.initialize();
    expect(dashboard.state).toMatchObject({ error: message, loading: false });
    // Left unawaited because createFlight stays pending until its form is resolved. The form opens
    // despite the error, since createFlight checks only the role and a running write.
    const registering = dashboard.createFlight();
    const form = await navigator.next('FlightForm');
    // No store was set, so write throws NO_STORAGE_MESSAGE internally and wraps it as the cause;
    // the form sees just the save failure's text.
    await expect(form.args.save?.(flight('new'))).rejects.toThrow(SAVE_FAILED_MESSAGE);
    form.resolve(undefined);
    await registering;
    expect(await readdir(root)).toEqual([]);
  });

  it.each([
    ['version 2', '{"version":2,"flights":[]}'],
    ['broken content', '{"version":1,"flights":[{"id":'],
  ])('with %s shows the read error, writes nothing over the file, and reads it again on retry', async (_case, text) => {
    await mkdir(join(root, 'tarsel'));
    await writeFile(join(root, 'tarsel', 'flights.json'), text);
    const dashboard = board();
    await dashboard.initialize();
    expect(dashboard.state.error).toBe(READ_ERROR_MESSAGE);

    // A flight registered anyway is refused, and the file stays as it was.
    const registering = dashboard.createFlight();
    const form = await navigator.next('FlightForm');
    // The load rejected before the store was assigned, and write refuses without a store. That is
    // what protects the unreadable file.
    await expect(form.args.save?.(flight('new'))).rejects.toThrow(SAVE_FAILED_MESSAGE);
    form.resolve(undefined);
    await registering;
    expect(dashboard.state.flights).toEqual([]);
    expect(await fileText()).toBe(text);
    // The listing also shows that the refused save left no second file beside the original.
    expect(await readdir(join(root, 'tarsel'))).toEqual(['flights.json']);

    // Once the file reads, "Reintentar" shows its flights and clears the error.
    await storeForPath(`${DIRECTORY}/flights.json`, new NodeFileSystem(root)).save([flight('kept')]);
    // The same dashboard loads again: initialize clears the error first and assigns the store only
    // after this load succeeds.
    await dashboard.initialize();
    expect(dashboard.state.error).toBeUndefined();
    expect(dashboard.state.flights.map((f) => f.id)).toEqual(['kept']);
  });
});

describe('registering a flight', () => {
  it('lets the form store the new flight first in the file, and shows it once stored', async () => {
    const dashboard = await started([flight('old')]);
    const registering = dashboard.createFlight();
    const form = await navigator.next('FlightForm');
    expect(form.args.roster).toBe(BUILT_IN_ROSTER);
    // Calling save is what stores the flight. write puts it ahead of the current list, so "old"
    // becomes "new", "old" before the form has closed.
    await form.args.save?.(flight('new'));
    expect(dashboard.state.flights.map((f) => f.id)).toEqual(['new', 'old']);
    expect((await stored()).map((f) => f.id)).toEqual(['new', 'old']);
    // createFlight ignores the form's result. If it also stored that value, the list checked below
    // would hold "new" twice.
    form.resolve(flight('new'));
    await registering;
    expect(dashboard.state.flights.map((f) => f.id)).toEqual(['new', 'old']);
    expect(dashboard.state.saving).toBe(false);
  });

  it('on a failed write keeps the form open to save again, and the board and file as they were', async () => {
    const dashboard = await started([flight('old')]);
    const before = await fileText();
    files.failWrites = true;
    // The form is never resolved in this test, so awaiting the operation would hang.
    void dashboard.createFlight();
    const form = await navigator.next('FlightForm');
    await expect(form.args.save?.(flight('new'))).rejects.toThrow(SAVE_FAILED_MESSAGE);
    // The finally block in write lowers saving after a failure too; otherwise the second save
    // below would be refused.
    expect(dashboard.state).toMatchObject({ saving: false });
    expect(dashboard.state.flights.map((f) => f.id)).toEqual(['old']);
    expect(await fileText()).toBe(before);
    expect(form.settled).toBe(false);

    files.failWrites = false;
    // The save callback reads the flights when called, so the same open form can retry against the
    // current list.
    await form.args.save?.(flight('new'));
    expect((await stored()).map((f) => f.id)).toEqual(['new', 'old']);
  });

  it('stores nothing when the form is left without a flight', async () => {
    const dashboard = await started();
    await answering(dashboard.createFlight(), 'FlightForm', undefined);
    expect(await readdir(root)).toEqual([]);
  });

  it.each(['dispatcher', 'chief', 'supervisor'] as const)('is not offered to the %s', async (role) => {
    const dashboard = await started();
    dashboard.setRole(role);
    await dashboard.createFlight();
    // The role check returns before anything is pushed, which is why the call can be awaited with
    // no screen to answer.
    expect(navigator.opened).toEqual([]);
  });
});

describe('state changes', () => {
  it('refuses a takeoff as pilot with the rule message and writes nothing', async () => {
    const dashboard = await started([flight('a')]);
    const before = await fileText();
    // The dialog opens for a pilot as well: the role is judged only afterwards, when transition
    // throws and updateFlight shows its message instead of persisting.
    await answering(dashboard.updateFlight(dashboard.state.flights[0] as Flight, 'airborne'), 'ActualTimeDialog', Moment.local(2025, 3, 7, 9, 0));
    expect(navigator.snackBars).toEqual([ONLY_DISPATCHER_MESSAGE]);
    expect(dashboard.state.flights[0]?.status).toBe('scheduled');
    expect(await fileText()).toBe(before);
  });

  it('records takeoff and landing as dispatcher, one revision each, and refuses a landing before the takeoff', async () => {
    const dashboard = await started([flight('a'), flight('b')]);
    dashboard.setRole('dispatcher');
    // Looks the flight up again on each use, because every accepted change replaces it in the
    // list. A kept reference would still be scheduled at revision 1.
    const current = () => dashboard.state.flights.find((f) => f.id === 'a') as Flight;

    const dialog = await answering(dashboard.updateFlight(current(), 'airborne'), 'ActualTimeDialog', Moment.local(2025, 3, 7, 8, 10));
    expect(dialog.args).toMatchObject({ target: 'airborne' });
    expect(current()).toMatchObject({ status: 'airborne', revision: 2 });
    expect(current().history).toEqual(['2025-03-07T08:10:00.000 | Despachador: En vuelo']);

    // Takeoff was at 08:10 and so is this landing: an equal time is refused as well, not just an
    // earlier one.
    await answering(dashboard.updateFlight(current(), 'landed'), 'ActualTimeDialog', Moment.local(2025, 3, 7, 8, 10));
    expect(navigator.snackBars).toEqual([LANDING_BEFORE_TAKEOFF_MESSAGE]);
    expect(current().status).toBe('airborne');

    await answering(dashboard.updateFlight(current(), 'landed'), 'ActualTimeDialog', Moment.local(2025, 3, 7, 9, 0));
    // Takeoff raised the revision from 1 to 2 and landing to 3, so the refused attempt in between
    // used none.
    expect(current()).toMatchObject({ status: 'landed', revision: 3 });
    const onFile = await stored();
    // The changed flight keeps its place, because the list is mapped by id rather than rebuilt
    // with the newest first.
    expect(onFile.map((f) => [f.id, f.status])).toEqual([['a', 'landed'], ['b', 'scheduled']]);
    expect(onFile[0]?.equals(current())).toBe(true);
  });

  it('does nothing when the time dialog is left without a moment', async () => {
    const dashboard = await started([flight('a')]);
    // As dispatcher the cancellation would not be turned away for its role, so the missing moment
    // is what stops it.
    dashboard.setRole('dispatcher');
    await answering(dashboard.updateFlight(dashboard.state.flights[0] as Flight, 'cancelled'), 'ActualTimeDialog', undefined);
    expect(dashboard.state.flights[0]?.status).toBe('scheduled');
    expect(navigator.snackBars).toEqual([]);
  });

  it('stores the flight the correction dialog returns in place of the old one', async () => {
    const airborne = flight('a', { status: 'airborne', actualDeparture: Moment.local(2025, 3, 7, 8, 0) });
    const dashboard = await started([flight('b'), airborne]);
    // The test plays the dialog's part and makes the corrected flight itself; editTimes only swaps
    // it in by id and persists it.
    const corrected = airborne.correctTimes(Moment.local(2025, 3, 7, 8, 20), undefined, clock.now());
    const dialog = await answering(dashboard.editTimes(airborne), 'EditTimesDialog', corrected);
    expect(dialog.args).toEqual({ flight: airborne });
    // "b" stays first at revision 1, while the correction in second place has moved from 1 to 2.
    expect(dashboard.state.flights.map((f) => f.revision)).toEqual([1, 2]);
    expect((await stored())[1]?.equals(corrected)).toBe(true);
  });
});

describe('persist', () => {
  it('on a failed write keeps the shown flights and the file, and says so', async () => {
    const dashboard = await started([flight('a')]);
    const before = await fileText();
    files.failWrites = true;
    // persist resolves even when the write fails, turning the error into a snack bar. write, which
    // the form uses, rejects instead.
    await dashboard.persist([flight('new'), flight('a')]);
    expect(navigator.snackBars).toEqual([SAVE_FAILED_MESSAGE]);
    expect(dashboard.state.flights.map((f) => f.id)).toEqual(['a']);
    expect(dashboard.state.saving).toBe(false);
    expect(await fileText()).toBe(before);
  });

  it('while a write runs, refuses the role selector and another change, and shows the list only once written', async () => {
    const dashboard = await started([flight('a')]);
    files.holdWrites();
    const writing = dashboard.persist([flight('b'), flight('a')]);
    await Promise.resolve();
    // write raises saving synchronously but sets the flights only after the save resolves, so the
    // old list stays visible while the gate is closed.
    expect(dashboard.state.saving).toBe(true);
    expect(dashboard.state.flights.map((f) => f.id)).toEqual(['a']);

    dashboard.setRole('dispatcher');
    await dashboard.createFlight();
    // The role change and the registration are dropped silently, but this call reaches write and
    // is refused there, giving the single message below. The refusal is thrown ahead of write's
    // try block, so its finally cannot lower saving for the write still running.
    await dashboard.persist([]);
    expect(dashboard.state.role).toBe('pilot');
    expect(navigator.opened).toEqual([]);
    expect(navigator.snackBars).toEqual([SAVE_FAILED_MESSAGE]);

    files.releaseWrites();
    await writing;
    expect(dashboard.state).toMatchObject({ saving: false });
    expect(dashboard.state.flights.map((f) => f.id)).toEqual(['b', 'a']);
    // The empty list refused earlier must not have reached the file.
    expect((await stored()).map((f) => f.id)).toEqual(['b', 'a']);
  });
});

describe('what the board shows', () => {
  // "late" mixes a UTC moment with local ones but comes last in any zone: even at UTC-12, noon on
  // the 7th is 00:00 UTC on the 8th, an hour before it.
  const flights = [
    flight('early', { estimatedDeparture: Moment.local(2025, 3, 7, 6, 0) }),
    flight('late', { estimatedDeparture: Moment.utc(2025, 3, 8, 1, 0), route: 'SEQM-SEGU', status: 'landed' }),
    flight('mid', { estimatedDeparture: Moment.local(2025, 3, 7, 12, 0), crew: 'Copiloto: CAPT. SALAS IVÁN' }),
  ];

  // The filter and the search must both match. In the last case "selt" leaves "mid" and "early"
  // while "landed" leaves only "late", so nothing remains.
  it.each([
    ['everything, latest estimated departure first', '', undefined, ['late', 'mid', 'early']],
    ['a route searched in lower case', 'selt', undefined, ['mid', 'early']],
    ['a crew name', 'salas', undefined, ['mid']],
    ['one state', '', 'landed', ['late']],
    ['a state and a search that do not meet', 'selt', 'landed', []],
  ] as const)('%s', (_case, query, statusFilter, ids) => {
    expect(shownFlights({ flights, query, statusFilter }).map((f) => f.id)).toEqual(ids);
  });

  it('hands the totals page a copy of its flights and the chosen role', async () => {
    const dashboard = await started(flights);
    dashboard.setRole('chief');
    // The page is never closed here, so the push stays pending and is not awaited.
    void dashboard.openTotals();
    const page = await navigator.next('FlightTotalsPage');
    expect(page.args.role).toBe('chief');
    const copy = await page.args.loader();
    // The loader gives the file's order, not the latest-first order of the cards, which
    // shownFlights would return as "late", "mid", "early".
    expect(copy.map((f) => f.id)).toEqual(['early', 'late', 'mid']);
    expect(copy).not.toBe(dashboard.state.flights);
  });
});
