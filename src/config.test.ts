/*
 * Checks how a config.json text is laid over the defaults, which texts are refused and with what
 * message, and how a service address is joined from host, path and origin. The functions are
 * called directly, with no file or server behind them.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultConfig, parseConfig, serviceUrl } from './config';

describe('build settings', () => {
  it('lays config.json over the defaults', () => {
    const config = parseConfig('{"mainHost": "https://bo.example/", "requestTimeoutMs": 5000}');
    expect(config.mainHost).toBe('https://bo.example/');
    expect(config.requestTimeoutMs).toBe(5000);
    expect(config.masterUserCode).toBe('582046');
    expect(config.deleteAccessCode).toBe('4203');
    expect(config.poolUserCode).toBe('357240');
    expect(parseConfig('{}')).toEqual(defaultConfig);
  });

  // Each row is meant to reach one particular check: "javascript:alert(1)/" ends with a slash so
  // that it gets past that test to the http one, and the scramble has nine entries but only eight
  // different ones.
  it.each([
    ['{', /not valid JSON/],
    ['[]', /one JSON object/],
    ['{"mainHost": "https://bo.example"}', /end with "\/"/],
    ['{"mainHost": "javascript:alert(1)/"}', /http/],
    ['{"masterUserCode": "12345"}', /6 digits/],
    ['{"requestTimeoutMs": -1}', /positive/],
    ['{"scramble": [1, 1, 2, 3, 4, 5, 6, 7, 8]}', /nine different/],
    ['{"mainhost": "https://bo.example/"}', /unknown setting "mainhost"/],
    ['{"storePageUrl": "javascript:alert(1)"}', 'storePageUrl must be an http(s) address'],
    ['{"storePageUrl": "file:///etc/passwd"}', 'storePageUrl must be an http(s) address'],
    ['{"storePageUrl": "play.google.com/store"}', 'storePageUrl must be an http(s) address'],
    ['{"directionsUrl": "JavaScript:alert(1)//maps"}', 'directionsUrl must be an http(s) address'],
    ['{"directionsUrl": "intent://maps"}', 'directionsUrl must be an http(s) address'],
    ['{"directionsUrl": ""}', 'directionsUrl must be an http(s) address'],
  ])('refuses %s with a clear message', (text, message) => {
    // One toThrow checks either the class or the message, so the text is parsed twice.
    expect(() => parseConfig(text)).toThrow(ConfigError);
    expect(() => parseConfig(text)).toThrow(message);
  });

  it('takes http and https pages for the store page and the directions', () => {
    const config = parseConfig('{"storePageUrl": "http://store.example/app", "directionsUrl": "HTTPS://maps.example/dir"}');
    expect(config.storePageUrl).toBe('http://store.example/app');
    expect(config.directionsUrl).toBe('HTTPS://maps.example/dir');
  });

  it('appends method paths to the host, or to the app origin when empty', () => {
    expect(serviceUrl('https://bo.example/svc/', 'OmbrixService.asmx/GetJobDataCount', 'http://app/')).toBe(
      'https://bo.example/svc/OmbrixService.asmx/GetJobDataCount',
    );
    // The path resolves against the origin's folder; without the slash after x, the x would be
    // replaced and not kept.
    expect(serviceUrl('', 'Handler.ashx?new=a1', 'http://app/x/')).toBe('http://app/x/Handler.ashx?new=a1');
  });
});
