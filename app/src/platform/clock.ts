import { Moment } from '../model/moment';

/** The device clock. */
export interface Clock {
  /** Current time as a local moment of the device. */
  now(): Moment;
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
  /** The device's time-zone name, such as "America/Guayaquil". */
  zoneName(): string;
}

export interface TimerHandle {
  cancel(): void;
}

/** Periodic and one-shot timers; a controller owns the handles it starts. */
export interface Timers {
  periodic(intervalMs: number, tick: () => void): TimerHandle;
  delay(ms: number, fire: () => void): TimerHandle;
}

export const systemClock: Clock = {
  now: () => Moment.now(Date.now()),
  nowMs: () => Date.now(),
  zoneName: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

export const systemTimers: Timers = {
  periodic(intervalMs, tick) {
    const id = setInterval(tick, intervalMs);
    return { cancel: () => clearInterval(id) };
  },
  delay(ms, fire) {
    const id = setTimeout(fire, ms);
    return { cancel: () => clearTimeout(id) };
  },
};
