// The dispatcher page's style sheet and refresh script, served by the stand-in
// itself so that the page works without any outside address.

export const REFRESH_MS = 4000;

// Replaces the content with a fresh copy every few seconds, unless the
// operator is in one of its forms or has changed a field of one.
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
  function refresh() {
    if (busy || typing() || document.hidden) return;
    busy = true;
    fetch('/dispatch/content' + location.search, { cache: 'no-store' })
      .then(function (answer) { if (!answer.ok) throw new Error(String(answer.status)); return answer.text(); })
      .then(function (text) {
        var fresh = new DOMParser().parseFromString('<main>' + text + '</main>', 'text/html').body.firstElementChild;
        var main = document.getElementById('content');
        if (fresh && main && !typing()) main.replaceChildren.apply(main, Array.prototype.slice.call(fresh.childNodes));
        document.body.classList.remove('stale');
      })
      .catch(function () { document.body.classList.add('stale'); })
      .then(function () { busy = false; });
  }
  setInterval(refresh, ${REFRESH_MS});
})();
`;

export const dispatchStyles = `
:root { color-scheme: light; --ink: #14181f; --sub: #566072; --line: #d5dae3; --ok: #146c2e; --bad: #a4161a; --sent: #1d4ed8; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.4 system-ui, sans-serif; color: var(--ink); background: #f4f6f9; }
header.top { padding: 12px 16px; background: #1b2430; color: #fff; }
header.top h1 { margin: 0; font-size: 20px; }
header.top .sub { color: #c7d0dc; margin: 2px 0 0; }
main { padding: 12px 16px 40px; max-width: 1200px; }
nav a { display: inline-block; margin: 0 6px 6px 0; padding: 4px 10px; border: 1px solid var(--line); border-radius: 14px; background: #fff; color: var(--ink); text-decoration: none; }
nav a[aria-current] { background: #1b2430; color: #fff; }
nav a[aria-current] .sub { color: #c7d0dc; }
.updated { color: var(--sub); font-size: 13px; margin: 4px 0 12px; }
body.stale .updated::after { content: ' (the stand-in is not answering)'; color: var(--bad); }
article.driver { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 8px 14px 14px; margin: 0 0 16px; }
article.driver h2 { font-size: 18px; margin: 6px 0 4px; }
.part h3 { font-size: 15px; margin: 14px 0 6px; border-bottom: 1px solid var(--line); padding-bottom: 3px; }
.sub { color: var(--sub); font-size: 13px; font-weight: normal; }
.none { color: var(--sub); }
.error { color: var(--bad); font-weight: 600; }
.summary { margin: 4px 0 8px; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; vertical-align: top; padding: 5px 8px; border-bottom: 1px solid var(--line); overflow-wrap: break-word; }
td:first-child, th { white-space: nowrap; }
th { font-size: 13px; color: var(--sub); font-weight: 600; }
.state { font-weight: 600; white-space: nowrap; }
.state-completed { color: var(--ok); }
.state-failed { color: var(--bad); }
.state-sent { color: var(--sent); }
.state-open, .state-removed { color: var(--sub); }
img.signature { width: 160px; height: 64px; object-fit: contain; background: #fff; border: 1px solid var(--line); }
img.photo { width: 72px; height: 72px; object-fit: cover; border-radius: 4px; margin: 0 4px 4px 0; }
svg.track { width: 100%; max-width: 640px; height: auto; display: block; }
svg.track .plot { fill: #f7f9fc; stroke: var(--line); }
svg.track .path { fill: none; stroke: var(--sent); stroke-width: 2.5; stroke-linejoin: round; }
svg.track .fix { fill: #fff; stroke: var(--sent); stroke-width: 2; }
svg.track .fix.last { fill: var(--bad); stroke: #fff; }
svg.track text { font-size: 12px; fill: var(--ink); paint-order: stroke; stroke: #fff; stroke-width: 3px; }
form.action { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; margin: 6px 0; }
form.action input, form.action textarea, form.action select { font: inherit; padding: 5px 8px; border: 1px solid var(--line); border-radius: 4px; }
form.action label { display: flex; flex-direction: column; gap: 2px; font-size: 13px; color: var(--sub); }
form.action label.grow { flex: 1 1 20rem; }
form.action button { font: inherit; padding: 5px 12px; border: 0; border-radius: 4px; background: #1b2430; color: #fff; cursor: pointer; }
`;
