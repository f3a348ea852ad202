// The curation pages' own style sheet and script, served from this server: the pages' policy lets
// nothing else style them or run. Everything works without the script; it only adds dropping
// pictures onto the form and uploading them as soon as they are chosen.

export const STYLE = `
:root { color-scheme: light dark; --bg: #ffffff; --fg: #1d1b20; --muted: #4a4650; --line: #d9d4df;
  --panel: #f6f2fa; --accent: #5b24b8; --on-accent: #ffffff; --bad: #b3261e; --good: #1b7a3e;
  --warn: #8a5300; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #141218; --fg: #ece6f0; --muted: #c4bfcc; --line: #3b3842; --panel: #1f1c24;
    --accent: #d4b8ff; --on-accent: #1d1b20; --bad: #ffb4ab; --good: #6fd08f; --warn: #ffb870; }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--fg);
  font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
a { color: var(--accent); }
main { max-width: 72rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.5rem; margin: 0 0 .75rem; }
h2 { font-size: 1.15rem; margin: 1.25rem 0 .5rem; }
.bar { display: flex; flex-wrap: wrap; justify-content: space-between; align-items: center; gap: .5rem;
  padding: .5rem 1rem; background: var(--panel); border-bottom: 1px solid var(--line); }
.bar nav { display: flex; gap: 1rem; flex-wrap: wrap; }
.bar nav a { font-weight: 600; text-decoration: none; padding: .5rem 0; }
.signout { display: flex; align-items: center; gap: .5rem; }
.who { color: var(--muted); }
label { display: flex; flex-direction: column; gap: .25rem; font-size: .9rem; color: var(--muted); }
label[for] { margin-bottom: -.5rem; }
label.inline { flex-direction: row; align-items: center; gap: .4rem; color: var(--fg); font-size: 1rem;
  min-height: 2.5rem; }
input, select, textarea, button, .button { font: inherit; color: var(--fg); background: var(--bg);
  border: 1px solid var(--muted); border-radius: .375rem; padding: .375rem .5rem; min-height: 2.5rem; }
input[type=checkbox], input[type=radio] { min-height: auto; width: 1.25rem; height: 1.25rem; accent-color: var(--accent); }
textarea { resize: vertical; }
button, .button { background: var(--accent); color: var(--on-accent); border-color: var(--accent);
  font-weight: 600; padding: .375rem 1rem; cursor: pointer; text-decoration: none; display: inline-flex;
  align-items: center; }
button.quiet, .button.quiet { background: transparent; color: var(--accent); }
button:disabled { opacity: .45; cursor: default; }
:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
.hint { color: var(--muted); font-size: .85rem; font-weight: normal; }
.stack { display: flex; flex-direction: column; gap: .75rem; }
.narrow { max-width: 24rem; }
.filters { display: flex; flex-wrap: wrap; gap: .75rem; align-items: end; padding: .75rem;
  background: var(--panel); border-radius: .5rem; }
.filters .grow { flex: 1 1 14rem; }
.summary { color: var(--muted); }
.alert { border-left: 4px solid var(--bad); padding: .5rem .75rem; background: var(--panel); }
.notice { border-left: 4px solid var(--good); padding: .5rem .75rem; background: var(--panel); }
.table-wrap { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: .4rem .5rem; border-bottom: 1px solid var(--line); vertical-align: middle; }
td.num, th.num { text-align: right; font-variant-numeric: tabular-nums; }
td.title { min-width: 10rem; }
td.title a { font-weight: 600; }
.id { color: var(--muted); font-size: .8rem; word-break: break-all; }
td.thumb img { display: block; width: 96px; height: 54px; object-fit: cover; border-radius: .25rem;
  background: var(--panel); }
.state { display: inline-block; padding: .1rem .5rem; border-radius: 1rem; font-size: .85rem; font-weight: 600;
  border: 1px solid currentColor; }
.state-live { color: var(--good); } .state-draft { color: var(--muted); }
.state-scheduled { color: var(--warn); } .state-retired { color: var(--bad); }
.when { font-size: .85rem; color: var(--muted); white-space: nowrap; }
.pager { display: flex; gap: 1rem; align-items: center; margin: 1rem 0; }
.sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
.seed-form { display: flex; flex-direction: column; gap: 1rem; }
fieldset { border: 1px solid var(--line); border-radius: .5rem; padding: .75rem 1rem 1rem; display: flex;
  flex-direction: column; gap: .75rem; margin: 0; min-width: 0; }
legend { font-weight: 700; padding: 0 .25rem; }
.checks { display: flex; flex-wrap: wrap; gap: 0 1rem; }
.field-errors { color: var(--bad); margin: -.4rem 0 0; padding-left: 1.1rem; font-size: .9rem; }
[aria-invalid=true] { border-color: var(--bad); border-width: 2px; }
.main-picture img, .picture-row img { display: block; object-fit: cover; border-radius: .375rem;
  background: var(--panel); }
.main-picture { display: flex; flex-direction: column; gap: .5rem; }
.pictures { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: .75rem; }
.picture-row { display: flex; gap: .75rem; align-items: flex-start; padding: .5rem; border: 1px solid var(--line);
  border-radius: .5rem; }
.picture-fields { flex: 1; display: flex; flex-direction: column; gap: .5rem; min-width: 0; }
.row-actions { display: flex; flex-wrap: wrap; gap: .25rem; }
.drop { border: 2px dashed var(--line); border-radius: .5rem; padding: .75rem; }
.drop.over { border-color: var(--accent); background: var(--panel); }
.actions { display: flex; flex-wrap: wrap; gap: .5rem; position: sticky; bottom: 0; padding: .75rem 0;
  background: var(--bg); border-top: 1px solid var(--line); }
.field-static { margin: 0; }
.preview-grid { display: grid; grid-template-columns: minmax(0, 20rem) minmax(0, 1fr); gap: 1rem; align-items: start; }
.card { margin: 0; border-radius: .75rem; overflow: hidden; background: var(--panel); border: 1px solid var(--line); }
.card-picture { position: relative; }
.card-picture img, .page-picture img, .no-picture { display: block; width: 100%; height: 200px; object-fit: cover; }
.no-picture { display: flex; align-items: center; justify-content: center; color: var(--muted); background: var(--panel); }
.badge { position: absolute; top: .5rem; left: .5rem; background: var(--accent); color: var(--on-accent);
  padding: .1rem .5rem; border-radius: 1rem; font-size: .8rem; font-weight: 700; }
.card figcaption { display: flex; flex-direction: column; gap: .25rem; padding: .75rem; }
.meta { color: var(--muted); font-size: .85rem; }
.seed-page { border: 1px solid var(--line); border-radius: .75rem; padding: .75rem; }
.page-picture img { border-radius: .75rem; }
.seed-page h3 { margin: .75rem 0 .25rem; }
.seed-page p { white-space: pre-line; }
.further { margin: .75rem 0 0; }
.further img { display: block; width: 100%; height: 200px; object-fit: cover; border-radius: .75rem; }
.further figcaption { color: var(--muted); font-size: .9rem; padding-top: .25rem; }
.history { list-style: none; padding: 0; display: flex; flex-direction: column; gap: 1rem; }
.change { border: 1px solid var(--line); border-radius: .5rem; padding: .5rem .75rem; }
td.value { word-break: break-word; max-width: 24rem; white-space: pre-line; }
@media (max-width: 40rem) {
  main { padding: .5rem; }
  .preview-grid { grid-template-columns: minmax(0, 1fr); }
  .filters label { flex: 1 1 45%; }
  th:nth-child(5), td:nth-child(5), th:nth-child(6), td:nth-child(6) { display: none; }
  .picture-row { flex-direction: column; }
}
`;

/**
 * Does nothing on a page without a seed form. Choosing a file submits the form through its upload
 * button, so that `action=upload` goes along with the fields; without that button, or without
 * `requestSubmit` in the browser, the chosen files wait in their input for an ordinary submit.
 * Both `dragover` and `drop` must cancel the default: without the first the browser allows no
 * drop, without the second it may open the file in place of the page. Setting `input.files` from a
 * script fires no `change` event, so the drop handler calls `send` itself. A drop without files,
 * such as dragged text, leaves the input alone.
 */
export const SCRIPT = `'use strict';
(() => {
  const form = document.querySelector('form.seed-form');
  if (!form) return;
  const upload = form.querySelector('button[name=action][value=upload]');
  const send = () => {
    if (upload && typeof form.requestSubmit === 'function') form.requestSubmit(upload);
  };
  for (const input of form.querySelectorAll('input[type=file]')) input.addEventListener('change', send);
  for (const zone of form.querySelectorAll('[data-drop]')) {
    const input = zone.querySelector('input[type=file]');
    zone.addEventListener('dragover', (event) => {
      event.preventDefault();
      zone.classList.add('over');
    });
    zone.addEventListener('dragleave', () => zone.classList.remove('over'));
    zone.addEventListener('drop', (event) => {
      event.preventDefault();
      zone.classList.remove('over');
      if (!input || !event.dataTransfer || event.dataTransfer.files.length === 0) return;
      input.files = event.dataTransfer.files;
      send();
    });
  }
})();
`;
