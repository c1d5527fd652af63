/*
 * Checks the pure helpers of flight_operations with fixed inputs: labels, ages, local stamps,
 * incident links and the joining of message pages. The current time is passed in as a number, but
 * texts without a zone and local stamps depend on the zone of the run. For the joins, one helper
 * turns a short notation into a page and another turns the result back, so a table row shows both
 * inputs and the expected thread.
 */
import { describe, expect, it } from 'vitest';
import {
  appAddress,
  appendOlderPage,
  groupName,
  incidentLink,
  isAdditionalDelay,
  localStamp,
  mergeNewestPage,
  readIncident,
  readMessagePage,
  relativeAge,
  roleName,
  type MessagePage,
} from './flight_operations';
import { readIncidentLink } from './incident_link';

describe('groupName', () => {
  // The 'toString' row guards the own-property check: a plain lookup would find the method objects
  // inherit and return a function instead of the fallback.
  it.each([
    ['operations_chief', 'Jefe de Operaciones'],
    ['unit_commander', 'Comandante de Unidad'],
    ['dispatcher', 'Despachador'],
    ['crew', 'Tripulación / piloto del vuelo'],
    ['other', 'Otros usuarios autorizados'],
    [null, 'Jefes (cargo sin asignar)'],
    [undefined, 'Jefes (cargo sin asignar)'],
    ['toString', 'Jefes (cargo sin asignar)'],
    ['pilot', 'Jefes (cargo sin asignar)'],
  ])('%s → %s', (code, name) => {
    expect(groupName(code)).toBe(name);
  });
});

describe('relativeAge', () => {
  const now = Date.UTC(2026, 2, 7, 15, 0, 0);
  // A negative `ms` gives a time after `now`; its span is below a minute, so it reads as just now.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Values sit close to the unit changes to show rounding down: 59 min 59 s stays 59 min, and 25 h
  // is 1 day because floor(25 / 24) = 1.
  it.each([
    [ago(59_000), 'Hace un momento'],
    [ago(-3_600_000), 'Hace un momento'],
    [ago(60_000), 'Hace 1 min'],
    [ago(59 * 60_000 + 59_000), 'Hace 59 min'],
    [ago(61 * 60_000), 'Hace 1 h'],
    [ago(3 * 3_600_000), 'Hace 3 h'],
    [ago(23 * 3_600_000 + 59 * 60_000), 'Hace 23 h'],
    [ago(25 * 3_600_000), 'Hace 1 días'],
    [ago(72 * 3_600_000), 'Hace 3 días'],
    // A text without zone is local time (the tests run in Guayaquil, UTC−5): 09:30 local is 14:30Z.
    ['2026-03-07T09:30:00', 'Hace 30 min'],
  ])('%s → %s', (value, text) => {
    expect(relativeAge(value, now)).toBe(text);
  });
});

describe('stamps, roles and records', () => {
  it('shows a date-time in local time, an absent one as "Pendiente"', () => {
    expect(localStamp('2026-03-07T18:00:00.000Z')).toBe('07/03/2026 13:00');
    expect(localStamp(null)).toBe('Pendiente');
    expect(localStamp(undefined)).toBe('Pendiente');
  });

  it('names roles by their label', () => {
    expect(roleName('supervisor')).toBe('Supervisor de vuelo');
    expect(roleName('dispatcher')).toBe('Despachador');
  });

  it('tells an additional delay by comparing the ETDs as sent, and reads missing lists as empty', () => {
    const first = readIncident({ id: 'i', etd_original: '2026-03-07T18:00:00.000Z', etd_previous: '2026-03-07T18:00:00.000Z', delay_minutes: 30 });
    // The previous ETD is already 30 minutes past the original, which makes this delay additional.
    // delay_minutes is left out on purpose: a missing number reads as 0.
    const second = readIncident({ id: 'j', etd_original: '2026-03-07T18:00:00.000Z', etd_previous: '2026-03-07T18:30:00.000Z' });
    expect(isAdditionalDelay(first)).toBe(false);
    expect(isAdditionalDelay(second)).toBe(true);
    expect(first.recipients).toEqual([]);
    expect(second.delay_minutes).toBe(0);
  });
});

describe('incident links', () => {
  it('carry the flight and the incident, percent-encoded, and read back', () => {
    const link = incidentLink('https://escuadron.test/app/', 'vuelo 1&x=2', 'inc/9');
    // The id's own "&x=2" has to be escaped, or it would end the flight parameter and start
    // another.
    expect(link).toBe('https://escuadron.test/app/?flight=vuelo+1%26x%3D2&incident=inc%2F9');
    expect(readIncidentLink(new URL(link).search)).toEqual({ flightId: 'vuelo 1&x=2', incidentId: 'inc/9' });
    expect(readIncidentLink('?flight=a')).toBeUndefined();
    expect(readIncidentLink('?flight=&incident=b')).toBeUndefined();
  });

  it('point at /app/ on the signed-in server unless the build names the app address', () => {
    // Resolving "/app/" against the server address replaces its path but keeps host and port.
    expect(appAddress(new URL('https://escuadron.test:8443'), undefined)).toBe('https://escuadron.test:8443/app/');
    expect(appAddress(new URL('https://escuadron.test'), 'https://tarsel.example/app/')).toBe('https://tarsel.example/app/');
  });
});

describe('message pages', () => {
  // A page written as ids, newest first, with its cursor after a "|": "9 8 7|c7".
  const pageOf = (text: string): MessagePage => {
    // Without a "|" `older` is undefined, which means no cursor. An empty text splits into one ''
    // id, dropped by the filter below.
    const [ids = '', older] = text.split('|');
    const messages = ids
      .split(' ')
      .filter((id) => id !== '')
      .map((id) => ({ id, name: 'Dora', role: 'dispatcher', created_at: null, message: `m${id}` }));
    return older === undefined ? { messages } : { messages, older };
  };
  const written = (page: MessagePage) => `${page.messages.map((m) => m.id).join(' ')}${page.older === undefined ? '' : `|${page.older}`}`;

  // Fourth row traced: the newest page ends in 5, found at index 0 of what is shown, so 4 3 2 1
  // follow it and the shown cursor c1 is kept.
  it.each([
    // shown, newest page from a reload, what is shown after it
    ['', '3 2 1', '3 2 1'],
    ['3 2 1', '4 3 2 1', '4 3 2 1'],
    ['5 4 3|c3', '6 5 4|c4', '6 5 4 3|c3'],
    // Older pages read on demand stay below the newest page, with the cursor of the oldest read.
    ['5 4 3 2 1|c1', '7 6 5|c5', '7 6 5 4 3 2 1|c1'],
    ['5 4 3 2 1', '7 6 5|c5', '7 6 5 4 3 2 1'],
    // More new messages than a page holds: what lay between is unknown, the thread starts over.
    ['5 4 3 2 1|c1', '9 8 7|c7', '9 8 7|c7'],
    // A newest page that is the whole thread is the whole thread.
    ['5 4 3|c3', '6 5 4', '6 5 4'],
  ])('shown "%s" + newest "%s" → "%s"', (shown, newest, after) => {
    expect(written(mergeNewestPage(pageOf(shown), pageOf(newest)))).toBe(after);
  });

  // The older page's cursor replaces the shown one because it points further back; when it has
  // none, the thread is complete.
  it.each([
    ['5 4 3|c3', '2 1|c1', '5 4 3 2 1|c1'],
    ['5 4 3|c3', '2 1', '5 4 3 2 1'],
    // A message shown already (the newest page moved meanwhile) is not drawn twice.
    ['6 5 4 3|c4', '3 2 1', '6 5 4 3 2 1'],
  ])('shown "%s" + older "%s" → "%s"', (shown, older, after) => {
    expect(written(appendOlderPage(pageOf(shown), pageOf(older)))).toBe(after);
  });

  it('reads the cursor only when it is a text', () => {
    expect(readMessagePage({ messages: [], older: 'abc' }).older).toBe('abc');
    expect(readMessagePage({ messages: [], older: null }).older).toBeUndefined();
    // A missing message list is an error, unlike the lists inside an incident, which read as
    // empty.
    expect(() => readMessagePage({ older: 'abc' })).toThrow('La respuesta del servidor no trae "messages".');
  });
});
