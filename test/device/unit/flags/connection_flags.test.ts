/*
 * Tests the parsers of four connection flags, each with a table of accepted values and one of
 * refused values. Where a missing flag is tested, it stays undefined, and a bad value throws an
 * error that names its flag.
 */
import { parseClockOffset } from '../../../../device/flags/clock_offset';
import { parseHostMaps } from '../../../../device/flags/host_map';
import { parseServiceStatus, parseServiceUrl } from '../../../../device/server/service_standin';

describe('--clock-offset', () => {
  // An optional sign, a whole number and a unit, turned into milliseconds: -2d is -2 × 86,400,000
  // = -172,800,000.
  test.each([
    ['47h', 47 * 3_600_000],
    ['90m', 90 * 60_000],
    ['172800001ms', 172_800_001],
    ['-2d', -2 * 86_400_000],
    ['+30s', 30_000],
    [undefined, undefined],
  ])('%j is %j ms', (flag, ms) => {
    expect(parseClockOffset(flag)).toBe(ms);
  });

  // Fractions, spaces, unknown units and a missing unit are refused, and so is a well-formed
  // number whose milliseconds, about 8.6e22, exceed what a number holds exactly.
  test.each([['47'], ['h'], ['1.5h'], ['47 h'], ['3w'], ['999999999999999d'], ['']])('%j is refused', (flag) => {
    expect(() => parseClockOffset(flag)).toThrow(/--clock-offset/);
  });
});

describe('--host-map', () => {
  test('names lower-cased, each to its loopback port, in order', () => {
    expect(parseHostMaps(['Shop.Example=127.0.0.1:8080', 'cdn.shop.example=127.0.0.1:9000'])).toEqual([
      { host: 'shop.example', port: 8080 },
      { host: 'cdn.shop.example', port: 9000 },
    ]);
  });

  test.each([
    ['shop.example=10.0.0.1:8080'],
    ['shop.example=127.0.0.1'],
    ['shop.example=127.0.0.1:0'],
    ['shop.example=127.0.0.1:70000'],
    ['=127.0.0.1:8080'],
    ['1.2.3.4=127.0.0.1:8080'],
    ['shop example=127.0.0.1:8080'],
    ['*.example=127.0.0.1:8080'],
    ['shop.example,MAP * 1.2.3.4=127.0.0.1:8080'],
  ])('%j is refused', (flag) => {
    expect(() => parseHostMaps([flag])).toThrow(/--host-map/);
  });
});

describe('--service-status', () => {
  test.each([
    ['200', 200],
    ['500', 500],
    [undefined, undefined],
  ])('%j is %j', (flag, status) => {
    expect(parseServiceStatus(flag)).toBe(status);
  });

  // 99 and 600 lie just outside the three-digit range of 100 to 599.
  test.each([['99'], ['600'], ['2000'], ['ok']])('%j is refused', (flag) => {
    expect(() => parseServiceStatus(flag)).toThrow(/--service-status/);
  });
});

describe('--service', () => {
  test.each([
    ['https://service.example', 'https://service.example'],
    ['http://127.0.0.1:4567/', 'http://127.0.0.1:4567'],
    ['http://[::1]:4567', 'http://[::1]:4567'],
    [undefined, undefined],
  ])('%j is %j', (flag, base) => {
    expect(parseServiceUrl(flag)).toBe(base);
  });

  // Scheme, host and port alone are accepted; a lone closing slash is dropped from the result, but
  // a path or query is refused.
  test.each([
    ['service.example'],
    ['ftp://service.example'],
    ['https://service.example/api'],
    ['https://a b'],
    ['https://service.example?x=1'],
  ])('%j is refused', (flag) => {
    expect(() => parseServiceUrl(flag)).toThrow(/--service/);
  });
});
