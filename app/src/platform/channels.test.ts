/*
 * Checks the JSON method encoding, then the channel that carries it, then the browser's own host.
 * The codec cases call the codec directly; the rest go through `MethodChannel.invokeMethod`, so a
 * call is encoded, answered by whichever host is registered under that name, and decoded again.
 * Hosts sit in one map shared by the whole module, filled with the web host on import, so cases
 * that replace an entry put it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  installWebHost,
  methodCodec,
  MethodChannel,
  MissingHostException,
  NOT_IMPLEMENTED,
  PlatformException,
  setMethodHost,
  setMessageHost,
} from './channels';

describe('methodCodec', () => {
  it('writes calls and envelopes in the JSON form of the standard method encoding', () => {
    expect(methodCodec.encodeMethodCall({ method: 'open', args: 'https://x.example/' })).toBe(
      '{"method":"open","args":"https://x.example/"}',
    );
    // JSON.stringify drops an undefined property, so the encoder turns missing arguments into null
    // and the `args` key is still written.
    expect(methodCodec.encodeMethodCall({ method: 'directory', args: undefined })).toBe('{"method":"directory","args":null}');
    expect(methodCodec.decodeMethodCall('{"method":"directory"}')).toEqual({ method: 'directory', args: null });
    expect(methodCodec.encodeSuccessEnvelope('/tarsel')).toBe('["/tarsel"]');
    // An undefined result still fills one element; the decoder tells success from failure by the
    // array's length, 1 against 3.
    expect(methodCodec.encodeSuccessEnvelope(undefined)).toBe('[null]');
    expect(methodCodec.encodeErrorEnvelope('busy', 'Ocupado', { n: 1 })).toBe('["busy","Ocupado",{"n":1}]');
  });

  it.each([
    ['[{"a":[1,2]}]', { a: [1, 2] }],
    ['[null]', null],
  ])('reads the success envelope %s', (encoded, result) => {
    expect(methodCodec.decodeEnvelope(encoded)).toEqual(result);
  });

  it('reads an error envelope as a PlatformException with code, message and details', () => {
    let caught: unknown;
    try {
      methodCodec.decodeEnvelope('["denied","No permitido",[1]]');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(PlatformException);
    expect(caught).toMatchObject({ code: 'denied', message: 'No permitido', details: [1] });
  });

  // `[]` and `[1,2]` have neither valid length, `[1,"m",null]` has three elements but a numeric
  // code, and `not json` already fails in JSON.parse. The error must not be a PlatformException,
  // which would pass for a failure the host itself reported.
  it.each(['[]', '[1,2]', '{"x":1}', '[1,"m",null]', 'not json'])('refuses the malformed envelope %s', (encoded) => {
    expect(() => methodCodec.decodeEnvelope(encoded)).toThrow();
    expect(() => methodCodec.decodeEnvelope(encoded)).not.toThrow(PlatformException);
  });

  // An array is also of type object, so the decoder refuses `[]` by a separate check; the other
  // two lack a string `method`.
  it.each(['[]', '{"args":1}', '{"method":3}'])('refuses the malformed call %s', (encoded) => {
    expect(() => methodCodec.decodeMethodCall(encoded)).toThrow();
  });
});

describe('MethodChannel', () => {
  // Installing the web host sets only its own two channels, so the test channel has to be removed
  // by hand.
  afterEach(() => {
    setMethodHost('test/echo', undefined);
    installWebHost();
  });

  it('carries JSON values both ways and reports host failures', async () => {
    // `setMethodHost` wraps this handler: what it returns becomes a success envelope and what it
    // throws an error envelope, so no exception crosses the channel itself.
    setMethodHost('test/echo', ({ method, args }) => {
      if (method === 'echo') return args;
      if (method === 'fail') throw new PlatformException('bad', 'Mal', { why: 'x' });
      if (method === 'crash') throw new Error('roto');
      throw new PlatformException(NOT_IMPLEMENTED);
    });
    const channel = new MethodChannel('test/echo');
    expect(await channel.invokeMethod('echo', { a: [1, 'b', null], d: new Date(0) })).toEqual({
      a: [1, 'b', null],
      d: '1970-01-01T00:00:00.000Z', // only JSON crosses
    });
    expect(await channel.invokeMethod('echo')).toBeNull();
    await expect(channel.invokeMethod('fail')).rejects.toMatchObject({ code: 'bad', message: 'Mal', details: { why: 'x' } });
    // An ordinary Error has no code to pass on, so it arrives under the general code `error` with
    // its message kept.
    await expect(channel.invokeMethod('crash')).rejects.toMatchObject({ code: 'error', message: 'roto' });
    await expect(channel.invokeMethod('other')).rejects.toMatchObject({ code: NOT_IMPLEMENTED });
  });

  it('passes the encoded call to a native bridge and reads its envelope', async () => {
    const seen: string[] = [];
    // A message host is stored as it is, without the codec around it, so it sees the exact text
    // `invokeMethod` wrote and must answer with a ready envelope.
    setMessageHost('test/echo', async (encoded) => {
      seen.push(encoded);
      return '["/data/app"]';
    });
    expect(await new MethodChannel('test/echo').invokeMethod('directory')).toBe('/data/app');
    expect(seen).toEqual(['{"method":"directory","args":null}']);
  });

  it('fails without a host', async () => {
    await expect(new MethodChannel('test/none').invokeMethod('x')).rejects.toBeInstanceOf(MissingHostException);
  });
});

describe('the web host', () => {
  afterEach(() => installWebHost());

  // Returns the array that the fake `open` fills later, so a case can keep it and look at it after
  // the call.
  function install(hasDeviceStorage: boolean) {
    const opened: string[][] = [];
    installWebHost({ hasDeviceStorage: async () => hasDeviceStorage, open: (...a) => void opened.push(a) });
    return opened;
  }

  // Missing storage is a successful answer of null, not a failure, so the caller gets a value
  // either way.
  it.each([
    [true, '/tarsel'],
    [false, null],
  ])('answers the storage directory (device storage %s)', async (available, answer) => {
    install(available);
    expect(await new MethodChannel('tarsel/storage').invokeMethod('directory')).toBe(answer);
  });

  it('opens an address in a new browsing context without opener', async () => {
    const opened = install(true);
    const address = 'https://www.ifis.example/aip?icao=SEQM#x';
    expect(await new MethodChannel('tarsel/ifis').invokeMethod('open', address)).toBeNull();
    expect(opened).toEqual([[address, '_blank', 'noopener,noreferrer']]);
  });

  // The first parses as a URL but has the wrong protocol, the second does not parse, and 42 is not
  // a string.
  it.each([['javascript:alert(1)'], ['no es una dirección'], [42]])('refuses to open %s', async (address) => {
    const opened = install(true);
    await expect(new MethodChannel('tarsel/ifis').invokeMethod('open', address)).rejects.toMatchObject({
      code: 'invalidArgument',
    });
    expect(opened).toEqual([]);
  });

  // The method name is checked first, so an unknown one fails before storage is asked about or an
  // address is read.
  it.each([
    ['tarsel/storage', 'delete'],
    ['tarsel/ifis', 'close'],
  ])('answers %s %s as not implemented', async (channel, method) => {
    install(true);
    await expect(new MethodChannel(channel).invokeMethod(method)).rejects.toMatchObject({ code: NOT_IMPLEMENTED });
  });
});
