/*
 * Drives the enrolment screen and the start-up routing through a whole test app, with fake timers
 * and a scripted HTTP handler. A test stores settings, opens a screen, flushes the pending
 * promises and then checks the screen shown, the stored settings, the overlay and the requests
 * sent. The handler has to be set before the screen opens when a license is stored, because
 * opening starts the lookup by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dAnswer } from '../../test/support/platform';
import type { HttpResponse } from '../platform/types';
import { HttpError } from '../platform/types';
import { keys } from '../storage/keys';
import type { SettingScreen } from './setting';
import { flush, modelOf, overlayState, setting, shellApp } from './testkit';
import { TAKE_COMPANY_NAME, usercodeTexts, type UserCode } from './usercode';

// The message and routing delays run on this clock, so a test can stop one millisecond before a
// change and then step onto it.
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Builds a handler that answers with a one-row array, serialised to a JSON string because the
 * answer's d field carries text that the screen parses itself.
 */
const company = (row: Record<string, unknown>) => () => dAnswer(JSON.stringify([row]));

describe('start-up routing', () => {
  // The match is exact, capitals included: "PARDELL" has its own menu while "Pardell" gets the
  // core one, as do an unknown name, an empty value and a missing one.
  it.each([
    ['DAZADIDAVED', 'dazadidaved/mainindex'],
    ['PARDELL', 'pardell/mainindex'],
    ['TOLVANE', 'tolvane/mainindex'],
    ['Pardell', 'coreapp/mainindex'],
    ['TREVASK', 'coreapp/mainindex'],
    ['', 'coreapp/mainindex'],
    [undefined, 'coreapp/mainindex'],
  ])('opens the menu of the edition that customisation %j names', async (customisation, screen) => {
    // For undefined the key is left out altogether, which keeps "never stored" apart from "stored
    // empty".
    const app = await shellApp({ settings: customisation === undefined ? {} : { customisation } });
    await app.open('index');
    await flush();
    expect(app.screen()).toBe(screen);
  });

  // The steps of 999 + 1 and 2999 + 1 pin both delays to the millisecond. The second runs from the
  // notice, so enrolment opens 4000 ms after the menu does.
  it('sends a new phone from the core menu to enrolment 1000 ms and 3000 ms after it opens', async () => {
    const app = await shellApp();
    await app.open('index');
    await flush();
    expect(app.screen()).toBe('coreapp/mainindex');
    await vi.advanceTimersByTimeAsync(999);
    expect(app.nav.overlay.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.overlay.text).toBe('No license detected, please set up your mobile settings');
    await vi.advanceTimersByTimeAsync(2999);
    expect(app.screen()).toBe('coreapp/mainindex');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(app.screen()).toBe('usercode');
    expect(app.platform.http.requests).toHaveLength(0);
  });

  // Waiting 5000 ms goes past the 4000 ms a phone without a license needs to reach enrolment, so
  // staying on the menu shows that the stored license stopped that move.
  it('leaves an enrolled driver on the menu', async () => {
    const app = await shellApp({ settings: { license: '100001', customisation: 'PARDELL' } });
    await app.open('index');
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.screen()).toBe('pardell/mainindex');
    expect(app.nav.overlay.visible).toBe(false);
  });
});

describe('enrolment', () => {
  // White space is removed inside the barcode flag too, not just trimmed: " 1\t2\n" becomes "12".
  // Null and a missing flag both become "0". A company without an edition of its own is stored
  // under its own name, so "pardell" in small letters ends on the core menu.
  it.each([
    ['Vitrel Waste', ' 2 ', 'DAZADIDAVED', 'dazadidaved/mainindex', '2'],
    ['Pardell', 1, 'PARDELL', 'pardell/mainindex', '1'],
    ['Quillon Solutions Ltd', null, 'TOLVANE', 'tolvane/mainindex', '0'],
    ['pardell', undefined, 'pardell', 'coreapp/mainindex', '0'],
    ['Dorrin Couriers Ltd', ' 1\t2\n', 'Dorrin Couriers Ltd', 'coreapp/mainindex', '12'],
  ])('maps the company %j (barcodes %j) to %j and opens %s', async (name, barcodes, code, screen, barcodeMode) => {
    const app = await shellApp({ settings: { license: '100001' } });
    const row: Record<string, unknown> = { CompanyName: name };
    if (barcodes !== undefined) row.Barcodes = barcodes;
    app.platform.http.handler = company(row);
    await app.open('usercode');
    await flush();
    // No button was pressed: the stored license alone starts the lookup, and it is sent exactly
    // once.
    expect(app.platform.http.sent(TAKE_COMPANY_NAME).map((r) => r.body)).toEqual(['{userCode: "100001"}']);
    expect(setting(app, keys.customisation)).toBe(code);
    expect(setting(app, keys.customisationBarcode)).toBe(barcodeMode);
    expect(app.screen()).toBe(screen);
  });

  // checkSettings sets the intervals back before it looks at the license, so this happens even on
  // the first run, which ends without a request because no code is stored.
  it('stores the typed code and looks it up when Save & Return is pressed, setting the intervals back', async () => {
    const app = await shellApp({ settings: { sync: '9', trackingsync: '7' } });
    app.platform.http.handler = company({ CompanyName: 'Harbour Freight Ltd', Barcodes: '0' });
    await app.open('usercode');
    await flush();
    expect(app.platform.http.requests).toHaveLength(0);
    expect([setting(app, keys.sync), setting(app, keys.trackingsync)]).toEqual(['5', '2']);
    // Changing the interval again tells the second run, started by the button, from the one at
    // opening.
    app.platform.settings.set(keys.sync, '9');
    const model = modelOf<UserCode>(app);
    model.code.value = '4711';
    model.saveAndReturn();
    await flush();
    expect(setting(app, keys.license)).toBe('4711');
    expect([setting(app, keys.sync), setting(app, keys.trackingsync)]).toEqual(['5', '2']);
    expect(app.screen()).toBe('coreapp/mainindex');
  });

  // The master code is compared before the lookup begins, so no company is asked for. The stored
  // marker is what the settings screen reads at its start to show the master items.
  it('opens the settings in master mode for the master code, without a request', async () => {
    const app = await shellApp({ settings: { license: '582046' } });
    await app.open('usercode');
    await flush();
    expect(app.screen()).toBe('setting');
    expect(setting(app, keys.customisationmaster)).toBe('MASTER');
    expect(setting(app, keys.license)).toBe('582046');
    expect(modelOf<SettingScreen>(app).master.value).toBe(true);
    expect(app.platform.http.requests).toHaveLength(0);
  });

  // Each entry holds the case, the handler, the expected message and the milliseconds until the
  // failure shows. Where a bad first row is followed by a good one, the good row must not enrol
  // the phone. The last promise never settles, so the request's time limit has to end it.
  const refused: [string, () => HttpResponse | Promise<HttpResponse>, string, number][] = [
    ['an empty array', () => dAnswer('[]'), usercodeTexts.wrongCode, 0],
    ['a row without CompanyName', company({ Barcodes: '1' }), usercodeTexts.wrongCode, 0],
    ['a CompanyName that is not a text', company({ CompanyName: 42, Barcodes: '1' }), usercodeTexts.wrongCode, 0],
    ['a first row that is not an object', () => dAnswer('[1,{"CompanyName":"Pardell","Barcodes":"2"}]'), usercodeTexts.wrongCode, 0],
    ['a first row that is null', () => dAnswer('[null,{"CompanyName":"Pardell","Barcodes":"2"}]'), usercodeTexts.wrongCode, 0],
    ['a first row that is an array', () => dAnswer('[["Pardell"],{"CompanyName":"Pardell","Barcodes":"2"}]'), usercodeTexts.wrongCode, 0],
    ['an HTTP error', () => ({ status: 500, text: 'oops' }), usercodeTexts.connectionLost, 0],
    ['a dropped connection', () => Promise.reject(new HttpError('reset', 'network')), usercodeTexts.connectionLost, 0],
    ['no answer within the time limit', () => new Promise<HttpResponse>(() => {}), usercodeTexts.connectionLost, 5000],
  ];
  // The barcode setting must stay undefined: the company name is checked before the first setting
  // is written, so a refused answer leaves the earlier enrolment whole.
  it.each(refused)('answers %s with its message for 2000 ms and stores nothing', async (_case, handler, message, answeredAfter) => {
    const app = await shellApp({ config: { requestTimeoutMs: 5000 }, settings: { license: '100001', customisation: 'TREVASK' } });
    app.platform.http.handler = handler;
    await app.open('usercode');
    await flush();
    // Just the unanswered request needs this wait, which equals the requestTimeoutMs of 5000
    // configured above; the other cases pass 0.
    await vi.advanceTimersByTimeAsync(answeredAfter);
    expect(app.nav.overlay.text).toBe(message);
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.nav.overlay.text).toBe(message);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.overlay.visible).toBe(false);
    expect(app.screen()).toBe('usercode');
    expect(setting(app, keys.customisation)).toBe('TREVASK');
    expect(setting(app, keys.customisationBarcode)).toBeUndefined();
    expect(setting(app, keys.license)).toBe('100001');
  });

  // These values do not parse to an array, and takeCompanyAnswer then returns without a message.
  // An empty array is different: it parses, has no first row and counts as a wrong code.
  it.each([['not json'], ['{"CompanyName":"Pardell"}'], [null]])('leaves the screen as it is when d is %j', async (d) => {
    const app = await shellApp({ settings: { license: '100001' } });
    app.platform.http.handler = () => dAnswer(d);
    await app.open('usercode');
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlayState(app).kind).toBe('hidden');
    expect(app.screen()).toBe('usercode');
    expect(setting(app, keys.customisation)).toBeUndefined();
  });

  // The digit check comes before the code is marked as being looked up, so the button stays usable
  // for a corrected entry.
  it('refuses a code that is not all digits without asking the back office', async () => {
    const app = await shellApp({ settings: { license: '12 OR 1=1' } });
    await app.open('usercode');
    await flush();
    expect(app.nav.overlay.text).toBe(usercodeTexts.wrongCode);
    expect(app.platform.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.nav.overlay.visible).toBe(false);
  });

  it('ignores an answer that arrives after the code in the field has changed, and looks up the new code', async () => {
    const app = await shellApp({ settings: { license: '200001' } });
    const answers: ((r: HttpResponse) => void)[] = [];
    // The resolvers are kept in request order, so answers[0] belongs to 200001 and answers[1] to
    // 100003, and the test can choose when each one arrives.
    app.platform.http.handler = () => new Promise<HttpResponse>((resolve) => answers.push(resolve));
    await app.open('usercode');
    await flush();
    const model = modelOf<UserCode>(app);
    expect(model.looking.value).toBe(true);
    model.code.value = '100003';
    // Changing the field is enough to end the looking state, although the first request is still
    // open, because looking compares the pending code with the field.
    expect(model.looking.value).toBe(false);
    model.saveAndReturn();
    await flush();
    expect(app.platform.http.requests.map((r) => r.body)).toEqual(['{userCode: "200001"}', '{userCode: "100003"}']);
    // By now both the pending code and the field hold 100003, so the answer for 200001 is dropped
    // before anything is stored.
    answers[0](dAnswer('[{"CompanyName":"Pardell","Barcodes":"2"}]'));
    await flush();
    expect(app.screen()).toBe('usercode');
    expect(setting(app, keys.customisation)).toBeUndefined();
    expect(setting(app, keys.customisationBarcode)).toBeUndefined();
    answers[1](dAnswer('[{"CompanyName":"TREVASK","Barcodes":"1"}]'));
    await flush();
    expect(app.screen()).toBe('coreapp/mainindex');
    expect([setting(app, keys.customisation), setting(app, keys.customisationBarcode), setting(app, keys.license)]).toEqual(['TREVASK', '1', '100003']);
  });

  // commit changes the field and the stored license but starts no lookup. The failure therefore
  // finds 200001 still pending and 100003 in the field, and shows no message.
  it('ignores a lost connection of a code the driver has since replaced', async () => {
    const app = await shellApp({ settings: { license: '200001' } });
    let fail!: () => void;
    app.platform.http.handler = () => new Promise<HttpResponse>((_resolve, reject) => (fail = () => reject(new HttpError('reset', 'network'))));
    await app.open('usercode');
    await flush();
    modelOf<UserCode>(app).commit('100003');
    fail();
    await flush();
    expect(overlayState(app).kind).toBe('hidden');
  });

  // The failure has to clear the pending code first. Otherwise takeCompanyID would take the second
  // press for a repeat of a running lookup and send nothing.
  it('tries again when Save & Return is pressed after a lost connection', async () => {
    const app = await shellApp({ settings: { license: '100001' } });
    app.platform.http.offline = true;
    await app.open('usercode');
    await flush();
    expect(app.nav.overlay.text).toBe(usercodeTexts.connectionLost);
    app.platform.http.offline = false;
    app.platform.http.handler = company({ CompanyName: 'Pardell', Barcodes: '2' });
    modelOf<UserCode>(app).saveAndReturn();
    await flush();
    expect(app.screen()).toBe('pardell/mainindex');
    // The attempt made while offline is counted as well, so two means one failure and one retry.
    expect(app.platform.http.requests).toHaveLength(2);
  });
});
