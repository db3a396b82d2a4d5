// The dispatcher page's style sheet and refresh script, served by the stand-in
// itself so that the page works without any outside address.

export const REFRESH_MS = 4000;

// Replaces the content with a fresh copy every few seconds, unless the
// operator is in one of its forms, has changed a field of one or is moving a
// map; every fold stays as the operator left it, and every map keeps its zoom.
// A link to a driver's part unfolds it. The maps zoom with the wheel, a
// double click, two fingers or their buttons, and pan by dragging.
export const dispatchScript = `'use strict';
(function () {
  var busy = false;
  var MAX_ZOOM = 64;
  var pointers = new Map();
  var gesture = null;
  function baseOf(svg) {
    if (!svg.dataset.base) svg.dataset.base = svg.getAttribute('viewBox');
    var b = svg.dataset.base.split(' ').map(Number);
    return { x: b[0], y: b[1], w: b[2], h: b[3], reach: Number(svg.dataset.reach || 1) };
  }
  function viewOf(svg) {
    var v = svg.getAttribute('viewBox').split(' ').map(Number);
    return { x: v[0], y: v[1], w: v[2], h: v[3] };
  }
  // Kept within the drawn land around the first view, from that whole area to a street's scale.
  function setView(svg, x, y, w) {
    var b = baseOf(svg);
    w = Math.min(Math.max(w, b.w / MAX_ZOOM), b.w * (1 + 2 * b.reach));
    var h = (w * b.h) / b.w;
    x = Math.min(Math.max(x, b.x - b.reach * b.w), b.x + (1 + b.reach) * b.w - w);
    y = Math.min(Math.max(y, b.y - b.reach * b.h), b.y + (1 + b.reach) * b.h - h);
    svg.setAttribute('viewBox', [x, y, w, h].map(function (n) { return Math.round(n * 100) / 100; }).join(' '));
    svg.style.setProperty('--zoom', String(b.w / w));
  }
  function zoomAt(svg, factor, cx, cy) {
    var v = viewOf(svg);
    var w = v.w / factor;
    setView(svg, cx - ((cx - v.x) * w) / v.w, cy - ((cy - v.y) * w) / v.w, w);
  }
  function svgPoint(svg, clientX, clientY) {
    var r = svg.getBoundingClientRect();
    var v = viewOf(svg);
    return { x: v.x + ((clientX - r.left) * v.w) / r.width, y: v.y + ((clientY - r.top) * v.h) / r.height };
  }
  function setUpMaps(before) {
    var maps = document.querySelectorAll('figure.map');
    for (var i = 0; i < maps.length; i++) {
      var tools = maps[i].querySelector('.map-tools');
      if (tools) tools.hidden = false;
      var svg = maps[i].querySelector('svg.map');
      var kept = before && before.get(maps[i].id);
      if (svg && kept && kept.base === svg.getAttribute('viewBox')) {
        var v = kept.view.split(' ').map(Number);
        setView(svg, v[0], v[1], v[2]);
      }
    }
  }
  function mapViews() {
    var views = new Map();
    var maps = document.querySelectorAll('figure.map[id] svg.map');
    for (var i = 0; i < maps.length; i++) views.set(maps[i].closest('figure').id, { base: baseOf(maps[i]).x + ' ' + baseOf(maps[i]).y + ' ' + baseOf(maps[i]).w + ' ' + baseOf(maps[i]).h, view: maps[i].getAttribute('viewBox') });
    return views;
  }
  function typing() {
    var active = document.activeElement;
    if (active && active.closest && active.closest('form')) return true;
    var fields = document.querySelectorAll('form input:not([type=hidden]), form textarea');
    for (var i = 0; i < fields.length; i++) if (fields[i].value !== fields[i].defaultValue) return true;
    return false;
  }
  function unfold(id) {
    var part = id ? document.getElementById(id) : null;
    var details = part && part.querySelector('details');
    if (details) details.open = true;
  }
  function refresh() {
    if (busy || typing() || document.hidden || pointers.size > 0) return;
    busy = true;
    fetch('/dispatch/content' + location.search, { cache: 'no-store' })
      .then(function (answer) {
        // Signed out meanwhile: the page itself asks for the password.
        if (answer.status === 401) { location.reload(); throw new Error('signed out'); }
        if (!answer.ok) throw new Error(String(answer.status));
        return answer.text();
      })
      .then(function (text) {
        var fresh = new DOMParser().parseFromString('<main>' + text + '</main>', 'text/html').body.firstElementChild;
        var main = document.getElementById('content');
        if (!fresh || !main || typing()) return;
        var parts = fresh.querySelectorAll('article.driver[id] > details');
        for (var i = 0; i < parts.length; i++) {
          var before = document.getElementById(parts[i].parentNode.id);
          var was = before && before.querySelector(':scope > details');
          if (was) parts[i].open = was.open;
        }
        var folds = fresh.querySelectorAll('details[id]');
        for (var j = 0; j < folds.length; j++) {
          var old = document.getElementById(folds[j].id);
          if (old && old.tagName === 'DETAILS') folds[j].open = old.open;
        }
        var views = mapViews();
        main.replaceChildren.apply(main, Array.prototype.slice.call(fresh.childNodes));
        setUpMaps(views);
        document.body.classList.remove('stale');
      })
      .catch(function () { document.body.classList.add('stale'); })
      .then(function () { busy = false; });
  }
  document.addEventListener('click', function (event) {
    var link = event.target.closest && event.target.closest('a.open-driver');
    if (link && link.hash && link.pathname === location.pathname && link.search === location.search) unfold(link.hash.slice(1));
  });
  document.addEventListener('click', function (event) {
    var button = event.target.closest && event.target.closest('[data-map]');
    var svg = button && button.closest('figure.map') && button.closest('figure.map').querySelector('svg.map');
    if (!svg) return;
    var v = viewOf(svg);
    var cx = v.x + v.w / 2;
    var cy = v.y + v.h / 2;
    var what = button.dataset.map;
    if (what === 'in') zoomAt(svg, 1.5, cx, cy);
    else if (what === 'out') zoomAt(svg, 1 / 1.5, cx, cy);
    else if (what === 'left') setView(svg, v.x - v.w / 4, v.y, v.w);
    else if (what === 'right') setView(svg, v.x + v.w / 4, v.y, v.w);
    else if (what === 'up') setView(svg, v.x, v.y - v.h / 4, v.w);
    else if (what === 'down') setView(svg, v.x, v.y + v.h / 4, v.w);
    else if (what === 'reset') { var b = baseOf(svg); setView(svg, b.x, b.y, b.w); }
  });
  document.addEventListener('wheel', function (event) {
    var svg = event.target.closest && event.target.closest('svg.map');
    if (!svg) return;
    event.preventDefault();
    var p = svgPoint(svg, event.clientX, event.clientY);
    zoomAt(svg, event.deltaY < 0 ? 1.25 : 0.8, p.x, p.y);
  }, { passive: false });
  document.addEventListener('dblclick', function (event) {
    var svg = event.target.closest && event.target.closest('svg.map');
    if (!svg) return;
    var p = svgPoint(svg, event.clientX, event.clientY);
    zoomAt(svg, 2, p.x, p.y);
  });
  document.addEventListener('pointerdown', function (event) {
    var svg = event.target.closest && event.target.closest('svg.map');
    if (!svg || (gesture && gesture.svg !== svg)) return;
    svg.setPointerCapture(event.pointerId);
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    gesture = { svg: svg, view: viewOf(svg), start: new Map(pointers) };
  });
  document.addEventListener('pointermove', function (event) {
    if (!gesture || !pointers.has(event.pointerId)) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    var svg = gesture.svg;
    var r = svg.getBoundingClientRect();
    var v = gesture.view;
    var ids = Array.from(gesture.start.keys());
    var unit = v.w / r.width;
    if (ids.length >= 2 && pointers.has(ids[0]) && pointers.has(ids[1])) {
      // Two fingers: the distance between them sets the zoom about their middle.
      var a0 = gesture.start.get(ids[0]), b0 = gesture.start.get(ids[1]), a1 = pointers.get(ids[0]), b1 = pointers.get(ids[1]);
      var factor = Math.hypot(a1.x - b1.x, a1.y - b1.y) / Math.max(1, Math.hypot(a0.x - b0.x, a0.y - b0.y));
      var mx = v.x + (((a0.x + b0.x) / 2 - r.left) * unit);
      var my = v.y + (((a0.y + b0.y) / 2 - r.top) * unit);
      var w = v.w / factor;
      setView(svg, mx - ((mx - v.x) * w) / v.w - (((a1.x + b1.x) - (a0.x + b0.x)) / 2) * (w / r.width), my - ((my - v.y) * w) / v.w - (((a1.y + b1.y) - (a0.y + b0.y)) / 2) * (w / r.width), w);
    } else {
      var s0 = gesture.start.get(event.pointerId);
      if (!s0) return;
      setView(svg, v.x - (event.clientX - s0.x) * unit, v.y - (event.clientY - s0.y) * unit, v.w);
    }
  });
  function release(event) {
    if (!pointers.delete(event.pointerId)) return;
    gesture = pointers.size > 0 && gesture ? { svg: gesture.svg, view: viewOf(gesture.svg), start: new Map(pointers) } : null;
  }
  document.addEventListener('pointerup', release);
  document.addEventListener('pointercancel', release);
  window.addEventListener('hashchange', function () { unfold(location.hash.slice(1)); });
  if (location.hash) unfold(location.hash.slice(1));
  setUpMaps();
  setInterval(refresh, ${REFRESH_MS});
})();
`;

/**
 * Works with state that dispatchScript sets. A view a quarter of the first width sets --zoom to 4,
 * so .mark shrinks to 0.25 and keeps its size on screen; on a phone it is 0.375. The stale class
 * on body shows the notice, and .map-tools needs its own [hidden] rule because display: flex would
 * otherwise override that attribute. Order counts: the print colours follow the dark ones and win
 * on paper. The main.receipt table rules stand before the phone rules yet prevail, being more
 * specific. Cells need data-label for their phone captions, and certain labels also set the card's
 * layout.
 */
export const dispatchStyles = `
:root { color-scheme: light dark; --ink: #14181f; --sub: #566072; --line: #d5dae3; --ok: #146c2e; --bad: #a4161a; --sent: #1d4ed8; --warn: #8a4b00;
  --paper: #f4f6f9; --surface: #fff; --tint: #eef2f8; --bar: #1b2430; --bar-sub: #c7d0dc; --button: #1b2430;
  --sea: #dbe8f4; --land: #f4f1e8; --land-edge: #a9a28f; --tip: #6b3fa8;
  --t0: #1d4ed8; --t1: #b4235a; --t2: #0f766e; --t3: #9a5b00; --t4: #6b3fa8; --t5: #0e7490; --t6: #4d7c0f; --t7: #be123c; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.4 system-ui, sans-serif; color: var(--ink); background: var(--paper); }
header.top { padding: 12px 16px; background: var(--bar); color: #fff; display: flex; flex-wrap: wrap; align-items: center; gap: 4px 16px; }
header.top h1 { margin: 0; font-size: 20px; }
header.top .sub { color: var(--bar-sub); margin: 2px 0 0; flex: 1 1 auto; }
main { padding: 12px 16px 40px; max-width: 1200px; }
a { color: var(--sent); }
nav a, a.open-driver, a.receipt, a.to-map { display: inline-flex; align-items: center; min-height: 44px; }
a.receipt { min-width: 44px; }
nav a { margin: 0 0 8px; padding: 0 14px; border: 1px solid var(--line); border-radius: 22px; background: var(--surface); color: var(--ink); text-decoration: none; }
.updated { color: var(--sub); font-size: 13px; margin: 4px 0 12px; }
body.stale .updated::after { content: ' (the stand-in is not answering)'; color: var(--bad); }
table.glance { background: var(--surface); border: 1px solid var(--line); border-radius: 8px; margin: 0 0 8px; }
table.glance caption { text-align: left; font-weight: 600; padding: 0 0 6px; }
table.glance th[scope=row] { font-weight: 600; }
table.glance th, table.glance td { vertical-align: middle; padding-top: 0; padding-bottom: 0; }
table.glance td.n { font-variant-numeric: tabular-nums; }
table.glance td.bad { color: var(--bad); font-weight: 600; }
table.glance a.open-driver { gap: 6px; }
.warn { color: var(--warn); font-weight: 700; }
.warn-text { color: var(--warn); font-weight: 600; }
article.driver, section.overview { background: var(--surface); border: 1px solid var(--line); border-radius: 8px; padding: 0 14px; margin: 0 0 12px; }
article.driver > details > summary, section.overview > details > summary { cursor: pointer; min-height: 44px; display: flex; align-items: center; gap: 8px; list-style: none; }
article.driver > details > summary::-webkit-details-marker, details.fold > summary::-webkit-details-marker, details.more > summary::-webkit-details-marker { display: none; }
article.driver > details > summary::before, section.overview > details > summary::before, details.fold > summary::before { content: '▸'; color: var(--sub); font-size: 18px; width: 1em; }
article.driver > details[open] > summary::before, section.overview > details[open] > summary::before, details.fold[open] > summary::before { content: '▾'; }
article.driver > details[open], section.overview > details[open] { padding-bottom: 14px; }
article.driver h2, section.overview h2 { font-size: 18px; margin: 6px 0; display: inline; }
section.overview > details.fold { border: 0; margin: 0; padding: 0; background: transparent; }
article.driver > h2 { display: block; }
.part h3 { font-size: 15px; margin: 14px 0 6px; border-bottom: 1px solid var(--line); padding-bottom: 3px; }
.sub { color: var(--sub); font-size: 13px; font-weight: normal; }
.none { color: var(--sub); }
.error { color: var(--bad); font-weight: 600; }
.summary { margin: 4px 0 8px; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; vertical-align: top; padding: 5px 8px; border-bottom: 1px solid var(--line); overflow-wrap: break-word; }
td:first-child, th[scope=col] { white-space: nowrap; }
th { font-size: 13px; color: var(--sub); font-weight: 600; }
table.glance th[scope=row] { font-size: 15px; color: var(--ink); }
.state { font-weight: 600; white-space: nowrap; }
.state-completed { color: var(--ok); }
.state-failed { color: var(--bad); }
.state-sent { color: var(--sent); }
.state-open, .state-removed { color: var(--sub); }
.bypassed { font-style: italic; color: var(--bad); }
.stamps { display: inline-flex; flex-wrap: wrap; gap: 2px 6px; }
.stamp { font-size: 13px; white-space: nowrap; background: var(--tint); border-radius: 4px; padding: 0 5px; }
/* On a wide screen the map stands beside the driver's other records, under the jobs. */
@media (min-width: 1100px) {
  .parts { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); column-gap: 24px; align-items: start; }
  .parts > .part { grid-column: 2; }
  .parts > .part-jobs { grid-column: 1 / -1; }
  .parts > .part-track { grid-column: 1; grid-row: 2 / span 30; }
}
/* A driver's jobs, one fold a state: closed they sit side by side, an open one takes the width. */
.folds { display: flex; flex-wrap: wrap; gap: 6px; align-items: flex-start; }
details.fold { border: 1px solid var(--line); border-radius: 6px; background: var(--surface); flex: 1 1 10rem; min-width: 0; margin: 6px 0; }
.folds > details.fold { margin: 0; }
details.fold[open] { flex-basis: 100%; padding: 0 10px 8px; }
details.fold > summary { cursor: pointer; min-height: 44px; display: flex; align-items: center; gap: 8px; padding: 0 10px; font-weight: 600; list-style: none; }
details.fold[open] > summary { margin: 0 -10px; }
details.fold[data-empty] > summary { color: var(--sub); font-weight: normal; }
.count { font-variant-numeric: tabular-nums; background: var(--tint); border-radius: 10px; padding: 0 8px; font-weight: 600; }
.count.fold-failed { color: var(--bad); }
.count.fold-done { color: var(--ok); }
details.more > summary { cursor: pointer; min-height: 44px; display: inline-flex; align-items: center; color: var(--sent); list-style: none; }
details.more > summary::before { content: '▸'; margin-right: 4px; }
details.more[open] > summary::before { content: '▾'; }
img.signature { width: 160px; max-width: 100%; height: 64px; object-fit: contain; background: #fff; border: 1px solid var(--line); display: block; margin: 0 0 4px; }
img.photo { width: 72px; height: 72px; object-fit: cover; border-radius: 4px; margin: 0 4px 4px 0; }
.photos a { display: inline-block; min-width: 44px; min-height: 44px; }
/* The maps: the markers keep their size however far the map is zoomed. */
figure.map { margin: 8px 0; max-width: 760px; }
svg.map { width: 100%; height: auto; display: block; border: 1px solid var(--line); border-radius: 6px; background: var(--sea); touch-action: none; cursor: grab; user-select: none; }
svg.map .sea { fill: var(--sea); }
svg.map .land { fill: var(--land); stroke: var(--land-edge); stroke-width: 1; vector-effect: non-scaling-stroke; }
svg.map .mark { transform: scale(calc(1 / var(--zoom, 1))); }
svg.map .track .path { fill: none; stroke: var(--track); stroke-width: 2.5; stroke-linejoin: round; vector-effect: non-scaling-stroke; }
svg.map .fix circle { fill: var(--surface); stroke: var(--track); stroke-width: 2; }
svg.map .fix.last circle { fill: var(--track); stroke: var(--surface); }
svg.map text { font-size: 12px; fill: var(--ink); paint-order: stroke; stroke: var(--surface); stroke-width: 3px; stroke-linejoin: round; }
svg.map .stop circle { stroke: #fff; stroke-width: 2; }
svg.map .stop.dot circle { stroke-width: 1; }
svg.map .stop text { fill: #fff; stroke: none; font-size: 11px; font-weight: 700; text-anchor: middle; dominant-baseline: central; }
svg.map .stop-open circle, .key.stop-open { fill: #566072; background: #566072; }
svg.map .stop-sent circle, .key.stop-sent { fill: #1d4ed8; background: #1d4ed8; }
svg.map .stop-completed circle, .key.stop-completed { fill: #146c2e; background: #146c2e; }
svg.map .stop-failed circle, .key.stop-failed { fill: #a4161a; background: #a4161a; }
svg.map .stop-removed circle, .key.stop-removed { fill: #8a8f98; background: #8a8f98; }
svg.map .tip path { fill: var(--tip); stroke: #fff; stroke-width: 1.5; }
.track-0 { --track: var(--t0); } .track-1 { --track: var(--t1); } .track-2 { --track: var(--t2); } .track-3 { --track: var(--t3); }
.track-4 { --track: var(--t4); } .track-5 { --track: var(--t5); } .track-6 { --track: var(--t6); } .track-7 { --track: var(--t7); }
.map-tools { display: flex; flex-wrap: wrap; gap: 4px; margin: 0 0 6px; }
.map-tools[hidden] { display: none; }
.map-tools button { font: inherit; font-size: 18px; min-width: 44px; min-height: 44px; border: 1px solid var(--line); border-radius: 6px; background: var(--surface); color: var(--ink); cursor: pointer; }
ul.legend { list-style: none; display: flex; flex-wrap: wrap; gap: 2px 14px; padding: 0; margin: 6px 0 0; font-size: 13px; color: var(--sub); }
.key { display: inline-block; width: 12px; height: 12px; border-radius: 50%; margin-right: 5px; vertical-align: -1px; }
.key.line { border-radius: 0; width: 18px; height: 3px; vertical-align: 3px; background: var(--track); }
.key.tip { border-radius: 0; background: var(--tip); clip-path: polygon(50% 0, 100% 100%, 0 100%); }
form.action, form.signin { display: flex; flex-wrap: wrap; gap: 6px; align-items: flex-end; margin: 6px 0; }
form.signin { flex-direction: column; align-items: stretch; max-width: 22rem; gap: 12px; }
form input, form textarea, form select { font: inherit; min-height: 44px; padding: 8px; border: 1px solid var(--line); border-radius: 4px; max-width: 100%; background: var(--surface); color: var(--ink); }
form label { display: flex; flex-direction: column; gap: 2px; font-size: 13px; color: var(--sub); max-width: 100%; }
form.action label.grow { flex: 1 1 20rem; }
form button, button.print { font: inherit; min-height: 44px; min-width: 44px; padding: 0 16px; border: 0; border-radius: 4px; background: var(--button); color: #fff; cursor: pointer; }
form.signout button { background: transparent; border: 1px solid var(--bar-sub); }
@media (prefers-color-scheme: dark) {
  :root { --ink: #e6e9ef; --sub: #a6b0c0; --line: #3a4352; --ok: #6fd796; --bad: #ff9a9a; --sent: #93b8ff; --warn: #f2b866;
    --paper: #11151b; --surface: #1b212a; --tint: #2a3341; --bar: #0a0e13; --bar-sub: #b6c0ce; --button: #3b4a5f;
    --sea: #142536; --land: #2a3039; --land-edge: #5d6776; --tip: #b48cf0;
    --t0: #8ab4ff; --t1: #ff8fb8; --t2: #5fd3c4; --t3: #f2b866; --t4: #c3a3ff; --t5: #67d4ef; --t6: #a8de5a; --t7: #ff8a9a; }
  svg.map .tip path { stroke: #11151b; }
}
/* A receipt: one page, on screen and printed. */
body.receipt nav { display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: center; padding: 8px 16px; }
body.receipt nav a { margin: 0; }
main.receipt { max-width: 820px; margin: 0 auto; background: var(--surface); border: 1px solid var(--line); border-radius: 8px; padding: 18px 24px 24px; }
.receipt-head { border-bottom: 2px solid var(--ink); padding-bottom: 8px; margin-bottom: 8px; }
.receipt-head .company { margin: 0; font-weight: 700; font-size: 17px; }
.receipt-head h1 { margin: 2px 0; font-size: 24px; }
main.receipt h2 { font-size: 14px; text-transform: uppercase; letter-spacing: 0.04em; color: var(--sub); margin: 12px 0 4px; }
dl.facts { display: grid; grid-template-columns: minmax(8rem, max-content) 1fr; gap: 2px 14px; margin: 0; }
dl.facts dt { color: var(--sub); font-size: 13px; padding-top: 1px; }
dl.facts dd { margin: 0; overflow-wrap: anywhere; }
.receipt-signature img.signature { width: 260px; max-width: 100%; height: 104px; margin: 2px 0 0; }
.receipt-photos { display: flex; flex-wrap: wrap; gap: 6px; }
.receipt-photos img { width: 150px; height: 112px; object-fit: cover; border-radius: 4px; border: 1px solid var(--line); }
/* A receipt's lists stay tables on a phone too: they are short and read across. */
main.receipt table { display: table; width: 100%; }
main.receipt thead { display: table-header-group; position: static; clip-path: none; width: auto; height: auto; }
main.receipt tbody { display: table-row-group; }
main.receipt tr { display: table-row; border: 0; padding: 0; margin: 0; background: none; }
main.receipt th, main.receipt td { display: table-cell; width: auto; padding: 4px 6px; border-bottom: 1px solid var(--line); }
main.receipt td[data-label]::before { content: none; }
main.receipt td.empty { display: table-cell; }
@media print {
  @page { size: A4; margin: 12mm; }
  :root { color-scheme: light; --ink: #000; --sub: #444; --line: #bbb; --surface: #fff; --paper: #fff; --ok: #0b5a24; --bad: #8a1015; }
  body { font-size: 9.5pt; background: #fff; color: #000; }
  .no-print { display: none !important; }
  /* The job and its signing side by side, the rest across: one page for a day's receipt. */
  main.receipt { border: 0; padding: 0; max-width: none; display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); column-gap: 8mm; }
  main.receipt > * { grid-column: 1 / -1; }
  main.receipt > section.side { grid-column: auto; }
  main.receipt section { break-inside: avoid; }
  main.receipt h2 { margin-top: 6px; }
  .receipt-head h1 { font-size: 18pt; }
  dl.facts { grid-template-columns: minmax(6rem, max-content) 1fr; gap: 0 10px; }
  .receipt-signature img.signature { width: 60mm; height: 24mm; }
  .receipt-photos { gap: 2mm; }
  .receipt-photos img { width: 29mm; height: 22mm; }
  .receipt-photos.many img { width: 20mm; height: 15mm; }
  main.receipt td, main.receipt th { padding: 1px 6px; }
}
/* A phone: every table becomes a card a row, each value under its column's name; nothing wider than the screen. */
@media (max-width: 599.98px) {
  main { padding: 8px 8px 32px; }
  header.top { padding: 10px 12px; }
  article.driver, section.overview { padding: 0 10px; }
  table, thead, tbody, tr, th, td, caption { display: block; width: 100%; }
  thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  tbody tr { border: 1px solid var(--line); border-radius: 6px; padding: 6px 10px; margin: 0 0 8px; background: var(--surface); }
  td, th { border: 0; padding: 2px 0; white-space: normal; }
  td:first-child { white-space: normal; }
  td[data-label]::before { content: attr(data-label); display: block; font-size: 12px; color: var(--sub); font-weight: 600; }
  td.empty { display: none; }
  /* A job's card: its values two by two, the longer ones across. */
  tbody tr { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); grid-auto-flow: row dense; column-gap: 12px; }
  td[data-label="Company"], td[data-label="Customer"], td[data-label="Message"], td[data-label="Failure"], td[data-label="Defect"], td[data-label="Answer"], td[data-label="JobGUID"], td[data-label="Photos"], td[data-label="Signature and photos"] { grid-column: 1 / -1; }
  td[data-label="Receipt"]::before, td[data-label="Signature and photos"]::before { display: none; }
  table.glance { border: 0; background: transparent; }
  table.glance tbody tr { display: flex; flex-wrap: wrap; align-items: baseline; gap: 0 14px; padding: 0 10px 6px; }
  table.glance th[scope=row] { flex: 1 1 100%; }
  table.glance td { width: auto; padding: 0; }
  table.glance td[data-label]::before { display: inline; margin-right: 4px; }
  table.glance td.none-known { display: none; }
  table.glance a.open-driver { width: 100%; }
  tr.silent { border-color: var(--warn); }
  form.action label.grow { flex-basis: 100%; }
  form.action textarea { width: 100%; }
  .folds { flex-direction: column; align-items: stretch; }
  /* The map is drawn smaller on a phone: its markers a little larger, to be read and tapped. */
  svg.map .mark { transform: scale(calc(1.5 / var(--zoom, 1))); }
  .folds > details.fold { flex-basis: auto; }
  main.receipt { padding: 12px; border-radius: 0; border-width: 1px 0; }
  dl.facts { grid-template-columns: 1fr; }
  dl.facts dd { margin-bottom: 4px; }
  .receipt-photos img { width: calc(50% - 3px); }
}
`;
