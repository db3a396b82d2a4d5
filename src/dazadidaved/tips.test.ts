/*
 * Tests tip mode through the opened waste list: the lookup, the depot choice, the details overlay,
 * the routing request and the return to the jobs. openTips opens the screen over a scripted back
 * office, fixAt gives the tracker a position, and inTipMode chains both with a lookup. Time is
 * faked, so each delay has to be stepped through with advance. Results are read from request
 * bodies, stored settings, the overlay and the model's signals.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, backofficeScript, countAnswer, type Answer } from '../../test/sync/fixtures';
import { createTestApp, type TestApp } from '../../test/support/app';
import { dAnswer } from '../../test/support/platform';
import { LocationDenied } from '../platform/types';
import { xmlWrap } from '../storage/answer';
import { answer, flush, modelOf, overlayState, registeredScreens, setting } from '../shell/testkit';
import { keys } from '../storage/keys';
import type { WasteJobList } from './joblist';

// 14:12 local; Autosync is the same minute, so no catch-up run at opening.
const NOW = new Date(2025, 2, 5, 14, 12, 0);

beforeEach(() => {
  // Must come before the app is created, or its timers would be real and advance would not move
  // them.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

/**
 * A plain tip, one with markup in its name, and one with an empty position and no address, city,
 * postcode or distance.
 */
const TIPS = [
  { TipName: 'Polmadie Glass Reclamation', Lat: '55.8376', Lon: '-4.2362', Address: '40 Polmadie Road', City: 'Glasgow', Postcode: 'G5 0BA', Distance: '1.7' },
  { TipName: 'Dawsholm <b>Yard</b>', Lat: '55.8937', Lon: '-4.3155', Address: 'Dawsholm Estate', City: 'Glasgow', Postcode: 'G20 0TS', Distance: '4.9' },
  { TipName: 'Unnamed', Lat: '', Lon: '' },
];

/**
 * The tips travel as JSON text inside the answer. The parameter is unknown so that tests can also
 * send an object, strings or a null.
 */
const tipAnswer = (tips: unknown) => dAnswer(JSON.stringify(tips));

/** The waste list with its background work (tracker included), over a scripted back office. */
async function openTips(options: { settings?: Record<string, string>; answers?: Record<string, Answer> } = {}) {
  // Each screen name gets a loader that resolves to the whole registered map.
  const loaders = Object.fromEntries(Object.keys(registeredScreens).map((name) => [name, async () => registeredScreens]));
  const app = await createTestApp({ loaders, pageStart: true });
  // The caller's settings are spread last and win over these. Autosync becomes '12' from the 14:12
  // clock.
  const settings = { license: '300001', customisation: 'DAZADIDAVED', sync: '5', Autosync: String(NOW.getMinutes()), ...options.settings };
  for (const [key, value] of Object.entries(settings)) app.platform.settings.set(key, value);
  // As with the settings, a test's own answers come last and replace single entries of this
  // script.
  app.platform.http.handler = backofficeScript(0, [], {
    'OmbrixService.asmx/UpdateVitrelTable': dAnswer(''),
    'OmbrixService.asmx/GetTipList': tipAnswer(TIPS),
    'Routing/Service1.asmx/NewJobOrderingMethod_DazadiDaved': dAnswer('OK'),
    'TDataParse.asmx/SendTrackingData': dAnswer('OK'),
    ...options.answers,
  });
  await app.open('dazadidaved/joblist');
  await flush();
  const list = modelOf<WasteJobList>(app);
  return { app, list, lookup: list.tips };
}

/** The tracker starts 5000 ms after opening; then the phone reports a position. */
async function fixAt(app: TestApp, latitude: number, longitude: number) {
  // Without this wait and the fix, locateNearestTip has no position and only shows a message.
  await advance(5000, 1000);
  app.platform.location.fix({ latitude, longitude });
  await flush();
}

const sent = (app: TestApp, method: string) => app.platform.http.sent(method).map((r) => r.body);
/**
 * Counts runs by their UpdateVitrelTable requests.
 */
const runs = (app: TestApp) => sent(app, 'OmbrixService.asmx/UpdateVitrelTable').length;
/**
 * Written out instead of imported, so a changed path in tips.ts fails these tests.
 */
const ROUTING = 'Routing/Service1.asmx/NewJobOrderingMethod_DazadiDaved';

/**
 * The fix has to come before the lookup. The mode turns to 'tips' only if the scripted GetTipList
 * answer parses.
 */
async function inTipMode(options: Parameters<typeof openTips>[0] = {}) {
  const opened = await openTips(options);
  await fixAt(opened.app, 55.8609, -4.2514);
  opened.lookup.locateNearestTip();
  await flush();
  return opened;
}

describe('finding the nearest tip', () => {
  it('with no position yet says so for 2000 ms and sends nothing', async () => {
    const { app, lookup } = await openTips();
    // Called before the tracker's 5000 ms are over: no position, but no refusal either, so the
    // passing message is chosen over the alert.
    lookup.locateNearestTip();
    expect(app.nav.overlay.text).toBe('Finding location, please try again in a few seconds.');
    await advance(2000);
    expect(app.nav.overlay.visible).toBe(false);
    expect(sent(app, 'OmbrixService.asmx/GetTipList')).toEqual([]);
    expect(lookup.mode.value).toBe('list');
  });

  it('with the position refused says GPS is off, rather than asking to wait for ever', async () => {
    const { app, lookup } = await openTips();
    await advance(5000, 1000);
    // The refusal is reported after the tracker has started, so location() gives denied and no
    // position.
    app.platform.location.fail(new LocationDenied());
    lookup.locateNearestTip();
    await flush();
    expect(app.nav.overlay.text).toBe('Sorry, we cannot find your current location. Please turn on your GPS location tracking to use this feature.');
    answer(app, 'OK');
    expect(sent(app, 'OmbrixService.asmx/GetTipList')).toEqual([]);
  });

  it('asks with the position and lists the tips in the order received, texts as they came, no distance where none came', async () => {
    const { app, list, lookup } = await inTipMode();
    // The body is compared as exact text, with its unquoted field names.
    expect(sent(app, 'OmbrixService.asmx/GetTipList')).toEqual(['{lat: "55.8609", lon: "-4.2514", customer: "VITREL GLASS"}']);
    expect(lookup.mode.value).toBe('tips');
    // A missing city becomes an empty text, hence the label 'Unnamed, ', while a missing distance
    // stays undefined so that the view can leave it out.
    expect(lookup.tips.value.map((t) => [`${t.TipName}, ${t.City}`, t.Distance])).toEqual([
      ['Polmadie Glass Reclamation, Glasgow', '1.7'],
      ['Dawsholm <b>Yard</b>, Glasgow', '4.9'],
      ['Unnamed, ', undefined],
    ]);
    // The tracker's fix is noted as the fallback origin.
    expect(setting(app, keys.LatLonLookup)).toBe('55.8609,-4.2514');
    expect(list.barHidden.value).toBe(false);
  });

  // An empty array passes parseTips' check of its items and comes back as [], which is not
  // undefined, so the mode still turns.
  it('an empty tip list still turns to tip mode, with no rows', async () => {
    const { lookup } = await inTipMode({ answers: { 'OmbrixService.asmx/GetTipList': tipAnswer([]) } });
    expect([lookup.mode.value, lookup.tips.value]).toEqual(['tips', []]);
  });

  it('reads a tip list in the XML wrapper, its escaped text decoded', async () => {
    const xml = xmlWrap(JSON.stringify(TIPS.slice(0, 2)), 'http://tempuri.org/');
    const { lookup } = await inTipMode({ answers: { 'OmbrixService.asmx/GetTipList': dAnswer(xml) } });
    expect(lookup.tips.value.map((t) => t.TipName)).toEqual(['Polmadie Glass Reclamation', 'Dawsholm <b>Yard</b>']);
  });

  // The first five replies make parseTips return undefined; HTTP 500 takes the failure callback.
  // One null is enough to reject a whole list, even beside a good tip.
  it.each([
    ['an error text', dAnswer('Server was unable to process request.')],
    ['XML without an array', dAnswer('<?xml version="1.0"?><string xmlns="http://tempuri.org/">oops</string>')],
    ['an object', tipAnswer({ TipName: 'x' })],
    ['an array of strings', tipAnswer(['a', 'b'])],
    ['an array with a null', tipAnswer([TIPS[0], null])],
    ['HTTP 500', { status: 500, text: '' }],
  ])('%s leaves the screen in list mode with its jobs and no message', async (_name, reply) => {
    const { app, list, lookup } = await openTips({ answers: { 'OmbrixService.asmx/GetTipList': reply } });
    // A stub row, put in before the lookup; only its survival is checked.
    list.rows.value = [{ JobGUID: 'g1' } as never];
    await fixAt(app, 55.86, -4.25);
    lookup.locateNearestTip();
    await flush();
    expect(lookup.mode.value).toBe('list');
    expect(list.rows.value).toHaveLength(1);
    expect(app.nav.overlay.visible).toBe(false);
  });

  // The latitude is compared as text: '55.83743820' is the same number as Glasgow's but not the
  // same string, so it marks Edinburgh.
  it.each([
    ['55.8374382', 'glasgow'],
    ['55.9824921', 'edinburgh'],
    ['55.83743820', 'edinburgh'],
    [undefined, 'edinburgh'],
  ])('depotLat %j marks %s and stores nothing', async (depotLat, marked) => {
    const settings: Record<string, string> = depotLat === undefined ? {} : { depotLat };
    const { app, lookup } = await inTipMode({ settings });
    expect(lookup.depot.value).toBe(marked);
    expect(setting(app, keys.depotLat)).toBe(depotLat);
    expect(setting(app, keys.depotLon)).toBeUndefined();
  });

  it('a depot tap stores its position; any other id stores nothing', async () => {
    const { app, lookup } = await inTipMode();
    // An unknown id returns before either cookie is written and leaves the mark alone.
    lookup.check('paris');
    expect(setting(app, keys.depotLat)).toBeUndefined();
    lookup.check('glasgow');
    expect([setting(app, keys.depotLat), setting(app, keys.depotLon), lookup.depot.value]).toEqual(['55.8374382', '-4.2497428', 'glasgow']);
  });
});

describe('tip details', () => {
  // The first details would hide at 20000 ms. The second tip opens at 15000 and moves that to
  // 35000, so the overlay is still up at 34000 and gone 1000 ms later.
  it('hide themselves after 20000 ms; a second tip restarts the wait; "Close" hides them at once', async () => {
    const { app, lookup } = await inTipMode();
    lookup.showDetails(lookup.tips.value[0]);
    expect(overlayState(app).kind).toBe('custom');
    await advance(15000, 1000);
    lookup.showDetails(lookup.tips.value[1]);
    await advance(19000, 1000);
    expect(overlayState(app).kind).toBe('custom');
    await advance(1000);
    expect(app.nav.overlay.visible).toBe(false);
    lookup.showDetails(lookup.tips.value[0]);
    lookup.hideDetails();
    expect(app.nav.overlay.visible).toBe(false);
    // Closing the details touches only the overlay; the tips stay listed.
    expect(lookup.mode.value).toBe('tips');
  });

  it('the auto-hide never takes down what replaced the details', async () => {
    const { app, lookup } = await inTipMode();
    lookup.showDetails(lookup.tips.value[0]);
    // Replaces the overlay behind TipLookup's back. Its timer still calls the hide function got
    // from overlay.custom, which must then leave the newer content alone.
    app.nav.overlay.state.value = { kind: 'text', text: 'something else' };
    await advance(20000, 1000);
    expect(app.nav.overlay.text).toBe('something else');
  });
});

describe('route from the chosen tip', () => {
  it('empties the weight, waits 2000 ms, sends the tip and the marked depot, then list mode and a run', async () => {
    const { app, list, lookup } = await inTipMode({ settings: { readTotalWeight: '57.9' } });
    const tip = lookup.tips.value[0];
    lookup.showDetails(tip);
    lookup.routeFromLocation(tip.Lat, tip.Lon);
    // The second tap meets the routing flag and returns, so one request is sent in the end.
    lookup.routeFromLocation(tip.Lat, tip.Lon);
    // The weight is emptied at the tap, 2000 ms before the request goes out.
    expect(setting(app, keys.readTotalWeight)).toBe('');
    expect(app.nav.overlay.text).toBe('Working out route from selected tip. This may take a few seconds.');
    // No depot chosen: Edinburgh is sent; only a depot tap stores one.
    expect([setting(app, keys.depotLat), setting(app, keys.depotLon)]).toEqual([undefined, undefined]);
    await advance(1900);
    expect(sent(app, ROUTING)).toEqual([]);
    await advance(100);
    // Still refused after the request has gone: only a new tip list clears the routing flag.
    lookup.routeFromLocation(tip.Lat, tip.Lon);
    await advance(3000);
    // With no depot stored, routingDepot gives Edinburgh's pair.
    expect(sent(app, ROUTING)).toEqual(['{Lat: "55.8376", Lon: "-4.2362", User: "300001", depotLat: "55.9824921", depotlon: "-3.2453849"}']);
    expect(lookup.mode.value).toBe('list');
    expect(runs(app)).toBe(1);
    expect(list.barHidden.value).toBe(false);
    // The text shown stays; the list opened afresh has nothing on board.
    expect(list.weightText.value).toBe('Total Weight: 57.9 kg');
    list.backToList();
    await flush();
    // The list was opened again, so the new model is fetched; the old one keeps its text.
    expect(modelOf<WasteJobList>(app).weightText.value).toBe('No items on board.');
  });

  it('a failed request says "Internet connection lost" for 2000 ms, then list mode and a run; the weight stays emptied', async () => {
    const { app, lookup } = await inTipMode({ settings: { readTotalWeight: '3', depotLat: '55.8374382', depotLon: '-4.2497428' }, answers: { [ROUTING]: { status: 500, text: '' } } });
    lookup.routeFromLocation('55.8376', '-4.2362');
    // The request leaves at 2000 ms and fails, which puts up the connection message.
    await advance(2000);
    expect(app.nav.overlay.text).toBe('Internet connection lost');
    expect(sent(app, ROUTING)[0]).toBe('{Lat: "55.8376", Lon: "-4.2362", User: "300001", depotLat: "55.8374382", depotlon: "-4.2497428"}');
    await advance(1900);
    // 1900 of the 2000 ms failure delay have passed; tip mode lasts until the message goes.
    expect(lookup.mode.value).toBe('tips');
    await advance(100);
    expect(lookup.mode.value).toBe('list');
    expect(runs(app)).toBe(1);
    expect(setting(app, keys.readTotalWeight)).toBe('');
    await advance(2000);
  });

  // A half-stored depot is never completed from another one. A Glasgow latitude alone selects
  // Glasgow's pair, but a longitude alone does not count, even Glasgow's, and gives Edinburgh.
  it.each<[string, { depotLat?: string; depotLon?: string }, string, string]>([
    ['the stored depot, as stored', { depotLat: '55.9', depotLon: '-3.1' }, '55.9', '-3.1'],
    ['Glasgow\'s pair for a Glasgow latitude stored alone', { depotLat: '55.8374382' }, '55.8374382', '-4.2497428'],
    ['Edinburgh\'s pair for a longitude stored alone', { depotLon: '-4.2497428' }, '55.9824921', '-3.2453849'],
  ])('sends %s and stores nothing', async (_name, stored, lat, lon) => {
    const { app, lookup } = await inTipMode({ settings: { ...stored } as Record<string, string> });
    lookup.routeFromLocation('55.8376', '-4.2362');
    await advance(2000);
    expect(sent(app, ROUTING)[0]).toBe(`{Lat: "55.8376", Lon: "-4.2362", User: "300001", depotLat: "${lat}", depotlon: "${lon}"}`);
    expect([setting(app, keys.depotLat), setting(app, keys.depotLon)]).toEqual([stored.depotLat, stored.depotLon]);
    await advance(2000);
  });

  // Empty text and 'north' fail the decimal pattern; '95' fits it but exceeds 90. One bad half
  // rejects the pair, so '-4.2' is dropped too and the position noted from the fix,
  // 55.8609,-4.2514, is sent.
  it.each([
    ['an empty latitude', '', '-4.2', '55.8609', '-4.2514'],
    ['text for a position', 'north', 'west', '55.8609', '-4.2514'],
    ['a latitude out of range', '95', '-4.2', '55.8609', '-4.2514'],
  ])('a tip with %s routes from the position noted under LatLonLookup', async (_name, lat, lon, fromLat, fromLon) => {
    const { app, lookup } = await inTipMode();
    lookup.routeFromLocation(lat, lon);
    await advance(2000);
    expect(sent(app, ROUTING)[0]).toContain(`{Lat: "${fromLat}", Lon: "${fromLon}", User: "300001"`);
    await advance(2000);
  });

  it('with neither a tip position nor a usable LatLonLookup sends nothing, keeps tip mode and the weight', async () => {
    const { app, lookup } = await inTipMode({ settings: { readTotalWeight: '9' } });
    // Set after inTipMode, because the fix notes a usable position under this key. It splits into
    // two words that are not decimals, so no origin is left.
    app.platform.settings.set(keys.LatLonLookup, 'undefined,undefined');
    lookup.routeFromLocation('', '');
    expect(app.nav.overlay.text).toBe('Sorry, we cannot find your current location. Please turn on your GPS location tracking to use this feature.');
    answer(app, 'OK');
    await advance(3000);
    expect(sent(app, ROUTING)).toEqual([]);
    expect(lookup.mode.value).toBe('tips');
    // The missing origin is found before the weight is emptied, so '9' stays.
    expect(setting(app, keys.readTotalWeight)).toBe('9');
  });

  it('a run under way when routing answers is followed by the run that brings the new order', async () => {
    // The count request never answers, which keeps the run started by showWait under way.
    const { app, list, lookup } = await inTipMode({ answers: { 'OmbrixService.asmx/GetJobDataCount': () => new Promise(() => {}) } });
    expect(list.showWait()).toBe(true);
    lookup.routeFromLocation('55.8376', '-4.2362');
    await advance(2000);
    // Routing has been asked for, yet no second run has started beside the stalled one.
    expect(runs(app)).toBe(1);
    // Swapped in while the first run hangs, so the run that follows gets its count.
    app.platform.http.handler = backofficeScript(0, [], { 'OmbrixService.asmx/UpdateVitrelTable': dAnswer(''), 'OmbrixService.asmx/GetJobDataCount': countAnswer(0) });
    // The stalled run ends by the request time limit; the routing's run follows.
    await advance(65000, 5000);
    expect(runs(app)).toBe(2);
    await advance(3000);
  });
});

describe('the timer in tip mode', () => {
  it('starts no run while tips are shown, and runs again after "Back to Job List"', async () => {
    const { app, list } = await inTipMode();
    // Five minutes go by, matching the '5' stored under sync, and no run starts.
    await advance(5 * 60000, 10000);
    expect(runs(app)).toBe(0);
    list.backToList();
    await flush();
    expect(app.screen()).toBe('dazadidaved/joblist');
    // Read from a freshly fetched model, since going back opens the list screen anew.
    expect(modelOf<WasteJobList>(app).tips.mode.value).toBe('list');
  });
});
