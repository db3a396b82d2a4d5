// The dispatcher page's style sheet and refresh script, served by the stand-in
// itself so that the page works without any outside address.

export const REFRESH_MS = 4000;

// Replaces the content with a fresh copy every few seconds, unless the
// operator is in one of its forms or has changed a field of one; each
// driver's part stays folded or unfolded as the operator left it. A link to
// a driver's part unfolds it.
export const dispatchScript = `'use strict';
(function () {
  var busy = false;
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
    if (busy || typing() || document.hidden) return;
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
        main.replaceChildren.apply(main, Array.prototype.slice.call(fresh.childNodes));
        document.body.classList.remove('stale');
      })
      .catch(function () { document.body.classList.add('stale'); })
      .then(function () { busy = false; });
  }
  document.addEventListener('click', function (event) {
    var link = event.target.closest && event.target.closest('a.open-driver');
    if (link && link.hash && link.pathname === location.pathname && link.search === location.search) unfold(link.hash.slice(1));
  });
  window.addEventListener('hashchange', function () { unfold(location.hash.slice(1)); });
  if (location.hash) unfold(location.hash.slice(1));
  setInterval(refresh, ${REFRESH_MS});
})();
`;

/**
 * Shares names with the page's markup and dispatchScript: the script puts `stale` on the body when
 * a refresh fails and removes it after a good one, and that class alone adds the not-answering
 * note after `.updated`. Up to 599.98px wide, table rows turn into cards (599.5px gets cards,
 * 600px keeps the table). The head row is then clipped out of sight, so a cell shows its column's
 * name only through its `data-label`; the full-width card cells are picked by the exact label
 * text, so renaming a column there means changing its selector too. The `table.glance` rules
 * override the general card layout by their higher specificity.
 */
export const dispatchStyles = `
:root { color-scheme: light; --ink: #14181f; --sub: #566072; --line: #d5dae3; --ok: #146c2e; --bad: #a4161a; --sent: #1d4ed8; --warn: #8a4b00; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.4 system-ui, sans-serif; color: var(--ink); background: #f4f6f9; }
header.top { padding: 12px 16px; background: #1b2430; color: #fff; display: flex; flex-wrap: wrap; align-items: center; gap: 4px 16px; }
header.top h1 { margin: 0; font-size: 20px; }
header.top .sub { color: #c7d0dc; margin: 2px 0 0; flex: 1 1 auto; }
main { padding: 12px 16px 40px; max-width: 1200px; }
a { color: var(--sent); }
nav a, a.open-driver { display: inline-flex; align-items: center; min-height: 44px; }
nav a { margin: 0 0 8px; padding: 0 14px; border: 1px solid var(--line); border-radius: 22px; background: #fff; color: var(--ink); text-decoration: none; }
.updated { color: var(--sub); font-size: 13px; margin: 4px 0 12px; }
body.stale .updated::after { content: ' (the stand-in is not answering)'; color: var(--bad); }
table.glance { background: #fff; border: 1px solid var(--line); border-radius: 8px; margin: 0 0 8px; }
table.glance caption { text-align: left; font-weight: 600; padding: 0 0 6px; }
table.glance th[scope=row] { font-weight: 600; }
table.glance th, table.glance td { vertical-align: middle; padding-top: 0; padding-bottom: 0; }
table.glance td.n { font-variant-numeric: tabular-nums; }
table.glance td.bad { color: var(--bad); font-weight: 600; }
table.glance a.open-driver { gap: 6px; }
.warn { color: var(--warn); font-weight: 700; }
.warn-text { color: var(--warn); font-weight: 600; }
article.driver { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 0 14px; margin: 0 0 12px; }
article.driver > details > summary { cursor: pointer; min-height: 44px; display: flex; align-items: center; gap: 8px; list-style: none; }
article.driver > details > summary::-webkit-details-marker { display: none; }
article.driver > details > summary::before { content: '▸'; color: var(--sub); font-size: 18px; width: 1em; }
article.driver > details[open] > summary::before { content: '▾'; }
article.driver > details[open] { padding-bottom: 14px; }
article.driver h2 { font-size: 18px; margin: 6px 0; display: inline; }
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
.stamp { font-size: 13px; white-space: nowrap; background: #eef2f8; border-radius: 4px; padding: 0 5px; }
img.signature { width: 160px; max-width: 100%; height: 64px; object-fit: contain; background: #fff; border: 1px solid var(--line); }
img.photo { width: 72px; height: 72px; object-fit: cover; border-radius: 4px; margin: 0 4px 4px 0; }
.photos a { display: inline-block; min-width: 44px; min-height: 44px; }
svg.track { width: 100%; max-width: 640px; height: auto; display: block; }
svg.track .plot { fill: #f7f9fc; stroke: var(--line); }
svg.track .path { fill: none; stroke: var(--sent); stroke-width: 2.5; stroke-linejoin: round; }
svg.track .fix { fill: #fff; stroke: var(--sent); stroke-width: 2; }
svg.track .fix.last { fill: var(--bad); stroke: #fff; }
svg.track text { font-size: 12px; fill: var(--ink); paint-order: stroke; stroke: #fff; stroke-width: 3px; }
form.action, form.signin { display: flex; flex-wrap: wrap; gap: 6px; align-items: flex-end; margin: 6px 0; }
form.signin { flex-direction: column; align-items: stretch; max-width: 22rem; gap: 12px; }
form input, form textarea, form select { font: inherit; min-height: 44px; padding: 8px; border: 1px solid var(--line); border-radius: 4px; max-width: 100%; }
form label { display: flex; flex-direction: column; gap: 2px; font-size: 13px; color: var(--sub); max-width: 100%; }
form.action label.grow { flex: 1 1 20rem; }
form button { font: inherit; min-height: 44px; min-width: 44px; padding: 0 16px; border: 0; border-radius: 4px; background: #1b2430; color: #fff; cursor: pointer; }
form.signout button { background: transparent; border: 1px solid #c7d0dc; }
/* A phone: every table becomes a card a row, each value under its column's name; nothing wider than the screen. */
@media (max-width: 599.98px) {
  main { padding: 8px 8px 32px; }
  header.top { padding: 10px 12px; }
  article.driver { padding: 0 10px; }
  table, thead, tbody, tr, th, td, caption { display: block; width: 100%; }
  thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  tbody tr { border: 1px solid var(--line); border-radius: 6px; padding: 6px 10px; margin: 0 0 8px; background: #fff; }
  td, th { border: 0; padding: 2px 0; white-space: normal; }
  td:first-child { white-space: normal; }
  td[data-label]::before { content: attr(data-label); display: block; font-size: 12px; color: var(--sub); font-weight: 600; }
  td.empty { display: none; }
  /* A job's card: its values two by two, the longer ones across. */
  tbody tr { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); grid-auto-flow: row dense; column-gap: 12px; }
  td[data-label="Company"], td[data-label="Customer"], td[data-label="Message"], td[data-label="Failure"], td[data-label="Defect"], td[data-label="Answer"], td[data-label="JobGUID"], td[data-label="Photos"] { grid-column: 1 / -1; }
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
  svg.track { max-height: 60vh; }
}
`;
