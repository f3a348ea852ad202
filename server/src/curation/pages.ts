/*
 * Builds the operator's HTML pages as strings: sign-in, messages, the filtered list, the seed form
 * with its preview, and the change history. The exported page functions take plain data and the
 * current time where they need it, and hand a finished body to one shared frame that adds the head
 * and, for a signed-in operator, the navigation. Nothing is stored between calls. Text is escaped
 * at the point where it enters the markup, since the frame inserts the body as it stands. The
 * form's input names are the contract with the code that reads the post.
 */
import { pseudoLanguage } from '@loamlore/catalogue';
import { editionNames } from '@loamlore/catalogue/editions';
import { featuredAt, seedState, type SeedState } from '../catalogue/curation.ts';
import { KNOWN_CATEGORIES, type SeedRecord } from '../catalogue/types.ts';
import type { StoredSeedChange } from '../store/store.ts';
import type { SeedForm } from './form.ts';
import { SORTS, type ListPage, type ListQuery } from './list.ts';
import type { EditedSeed, FieldProblem } from './publish.ts';
import { ACCEPTED_PICTURES, MAX_PICTURE_MB } from './uploads.ts';
import { EDITION_OPTIONS, esc, filterSelect, option } from '../operator/html.ts';

/** Where the page's own style sheet and script are served; nothing else may style or run. */
export const ASSETS = { style: '/admin/assets/curation.css', script: '/admin/assets/curation.js' };

/**
 * Inline scripts, inline styles and style attributes do not run under this policy, so behaviour
 * and looks have to come from the two assets above. Pictures may come from any https address, and
 * blob: allows one the browser holds locally to be shown.
 */
export const CURATION_CSP =
  "default-src 'none'; style-src 'self'; script-src 'self'; img-src 'self' https: blob:; " +
  "connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Typed by SeedState, so a new state does not compile until it has a text here. The same texts
 * label the badges and fill the list's state filter, in this order.
 */
const STATE_TEXT: Record<SeedState, string> = {
  draft: 'Draft',
  scheduled: 'Scheduled',
  live: 'Live',
  retired: 'Retired',
};

/**
 * A category without a text of its own shows its bare key. The result is not escaped, so callers
 * pass it through esc or to a helper that builds the option.
 */
export const categoryText = (key: string): string => pseudoLanguage.get(`category-${key}`) ?? key;

/**
 * The edition is not stored: a record with at least one version is Java, one with none is Bedrock.
 * The list's edition filter uses the same test, so the two must change together.
 */
const editionOf = (record: { versions: readonly string[] }) =>
  record.versions.length > 0 ? editionNames.java : editionNames.bedrock;

/** A time for people: UTC, to the minute. */
const timeText = (iso: string) => `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;

/**
 * Given only for a signed-in operator; without it a page has no navigation and no sign-out form.
 */
export interface PageContext {
  /** The signed-in operator's name. */
  who: string;
  /**
   * Goes into a hidden _csrf input of the sign-out form and of the seed form. A further form that
   * posts for a signed-in operator needs it as well.
   */
  csrf: string;
}

/**
 * Escapes the title but inserts the body raw, so a caller must pass a plain title and a body whose
 * values are already escaped. Escaping the title beforehand would show its entities as text.
 */
function document(title: string, body: string, context?: PageContext): string {
  const nav = context
    ? `<header class="bar"><nav aria-label="Operator"><a href="/admin/seeds">Seeds</a>
<a href="/admin/seeds/new">New seed</a><a href="/admin/insight">Insight</a></nav>
<form method="post" action="/admin/sign-out" class="signout"><input type="hidden" name="_csrf" value="${esc(context.csrf)}">
<span class="who">${esc(context.who)}</span><button type="submit" class="quiet">Sign out</button></form></header>`
    : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${esc(title)} · Loamlore</title>
<link rel="stylesheet" href="${ASSETS.style}">
<script src="${ASSETS.script}" defer></script></head>
<body>${nav}<main>${body}</main></body></html>`;
}

/**
 * Passes no context, as nobody is signed in yet, so the frame leaves out the navigation and there
 * is no token to embed.
 */
export function signInPage(message?: string): string {
  return document(
    'Sign in',
    `<h1>Sign in</h1>
<p>Sign in with the operator token to curate the catalogue and see its insight.</p>
${message ? `<p class="alert" role="alert">${esc(message)}</p>` : ''}
<form method="post" action="/admin/sign-in" class="stack narrow">
<label>Your name <span class="hint">(shown in each change's history)</span>
<input name="name" required maxlength="64" autocomplete="name"></label>
<label>Operator token<input name="token" type="password" required autocomplete="current-password"></label>
<button type="submit">Sign in</button>
</form>`,
  );
}

export function messagePage(title: string, message: string, context?: PageContext): string {
  return document(title, `<h1>${esc(title)}</h1><p class="alert" role="alert">${esc(message)}</p>`, context);
}

/**
 * The state is passed in rather than worked out here, so the badge agrees with the state the
 * caller filtered by or displays elsewhere. Only a scheduled seed also shows its publishing time.
 */
function stateBadge(record: SeedRecord, state: SeedState): string {
  const publishAt = record.curation?.publishAt;
  const when = state === 'scheduled' && publishAt ? ` <span class="when">${timeText(publishAt)}</span>` : '';
  return `<span class="state state-${state}">${STATE_TEXT[state]}</span>${when}`;
}

/** Featured now, later (from when), or no longer. */
function featuredText(record: SeedRecord, now: number): string {
  // The order of the tests matters: featured now wins, then a seed without the mark gets a dash,
  // and only a marked seed that is not featured now reaches the dates. With featureFrom
  // 2027-01-04T13:05:00.000Z still ahead, the cell reads "From 2027-01-04 13:05 UTC".
  if (featuredAt(record, now)) return 'Featured';
  if (!record.featured) return '—';
  const from = record.curation?.featureFrom;
  return from && Date.parse(from) > now ? `From ${timeText(from)}` : 'Ended';
}

/**
 * Rebuilds the query with some members replaced, so a pager link keeps the filters and sort. Empty
 * filters and page 1 are left out, because readListQuery gives the same result without them.
 * URLSearchParams encodes the values but joins them with a plain &, so the result still needs esc
 * inside an attribute.
 */
function listUrl(query: ListQuery, change: Partial<ListQuery>): string {
  const next = { ...query, ...change };
  const params = new URLSearchParams();
  if (next.q) params.set('q', next.q);
  if (next.edition) params.set('edition', next.edition);
  if (next.category) params.set('category', next.category);
  if (next.state) params.set('state', next.state);
  params.set('sort', next.sort);
  if (next.page > 1) params.set('page', String(next.page));
  return `/admin/seeds?${params.toString()}`;
}

export function listPage(
  list: ListPage,
  query: ListQuery,
  categories: readonly string[],
  context: PageContext,
  now: number,
  notice?: string,
): string {
  // No rows give an empty string, which the table body below replaces with a single row spanning
  // its eight columns. A column added here needs a heading there and a larger colspan.
  const rows = list.seeds
    .map(({ record, state }) => {
      // Percent-encoding keeps an id with a slash or question mark within one path segment.
      const href = `/admin/seeds/edit/${encodeURIComponent(record.id)}`;
      return `<tr>
<td class="thumb"><img src="${esc(record.image)}" alt="" loading="lazy" width="96" height="54"></td>
<td class="title"><a href="${href}">${esc(record.title)}</a><div class="id">${esc(record.id)}</div></td>
<td>${editionOf(record)}</td><td>${esc(categoryText(record.category))}</td>
<td class="versions">${record.versions.length > 0 ? esc(record.versions.join(', ')) : '—'}</td>
<td>${featuredText(record, now)}</td>
<td class="num">${record.downloads}</td>
<td>${stateBadge(record, state)}</td></tr>`;
    })
    .join('\n');
  // Steps from list.page, which listSeeds has already limited to the last page, not from
  // query.page. If the query asks for page 9 of 3, the text reads "Page 3 of 3" and Previous leads
  // to 2.
  const pager =
    list.pages > 1
      ? `<nav class="pager" aria-label="Pages">${
          list.page > 1
            ? `<a href="${esc(listUrl(query, { page: list.page - 1 }))}" rel="prev">Previous</a>`
            : ''
        }<span>Page ${list.page} of ${list.pages}</span>${
          list.page < list.pages
            ? `<a href="${esc(listUrl(query, { page: list.page + 1 }))}" rel="next">Next</a>`
            : ''
        }</nav>`
      : '';
  return document(
    'Seeds',
    `<h1>Seeds</h1>
${notice ? `<p class="notice" role="status">${esc(notice)}</p>` : ''}
<form method="get" action="/admin/seeds" class="filters" aria-label="Filters">
<label class="grow">Search title or id<input type="search" name="q" value="${esc(query.q)}"></label>
${filterSelect('edition', 'Edition', EDITION_OPTIONS, query.edition)}
${filterSelect(
  'category',
  'Category',
  categories.map((c) => [c, categoryText(c)]),
  query.category,
)}
${filterSelect('state', 'State', Object.entries(STATE_TEXT), query.state)}
<label>Sort by<select name="sort">${SORTS.map((sort) =>
      option(sort, { title: 'Title', downloads: 'Downloads', changed: 'Date changed' }[sort], query.sort),
    ).join('')}</select></label>
<button type="submit">Show</button>
</form>
<p class="summary" role="status">${list.total} ${list.total === 1 ? 'seed' : 'seeds'}</p>
<div class="table-wrap" tabindex="0" role="region" aria-label="Seeds"><table>
<thead><tr><th scope="col"><span class="sr">Picture</span></th><th scope="col">Title</th><th scope="col">Edition</th>
<th scope="col">Category</th><th scope="col">Versions</th><th scope="col">Featured</th>
<th scope="col" class="num">Downloads</th><th scope="col">State</th></tr></thead>
<tbody>${rows || '<tr><td colspan="8">No seeds match these filters.</td></tr>'}</tbody></table></div>
${pager}`,
    context,
  );
}

/** The card and the seed page as the app shows them, from the form's values. */
function preview(record: EditedSeed, now: number): string {
  // Asks the same function as the list, but of the values in the form, so the badge follows the
  // edited mark and times before anything is published.
  const featured = featuredAt({ ...record }, now);
  const versions = record.versions.length > 0 ? record.versions.join(', ') : editionNames.bedrock;
  // Takes raw values and escapes both itself. An empty address gives a placeholder instead of an
  // img element, which a new seed without a main picture relies on.
  const img = (url: string, alt: string) =>
    url ? `<img src="${esc(url)}" alt="${esc(alt)}">` : `<div class="no-picture">No picture yet</div>`;
  return `<section class="preview" aria-labelledby="preview-heading">
<h2 id="preview-heading">Preview</h2>
<div class="preview-grid">
<figure class="card" aria-label="Card">
<div class="card-picture">${img(record.image, record.title)}${featured ? '<span class="badge">Featured</span>' : ''}</div>
<figcaption><strong>${esc(record.title || 'Untitled')}</strong>
<span>${esc(record.shortDescription)}</span>
<span class="meta">${esc(categoryText(record.category))} · ${esc(versions)}</span></figcaption>
</figure>
<article class="seed-page" aria-label="Seed page">
<div class="page-picture">${img(record.image, record.title)}</div>
<h3>${esc(record.title || 'Untitled')}</h3>
<p>${esc(record.longDescription)}</p>
${record.seedImages
  .map(
    (picture) =>
      `<figure class="further">${img(picture.url, picture.description)}<figcaption>${esc(picture.description)}</figcaption></figure>`,
  )
  .join('')}
</article></div></section>`;
}

export interface FormView {
  form: SeedForm;
  problems: FieldProblem[];
  /**
   * Decides whether the id can be typed or is fixed in a hidden input, and whether "Retire now" is
   * offered.
   */
  isNew: boolean;
  /** The catalogue's lists. */
  categories: readonly string[];
  versions: readonly string[];
  /** The seed as stored, for its state and its history link. */
  stored?: SeedRecord;
  /**
   * Set when the seed changed or vanished after it was opened. The page only tells 'removed' from
   * a record; it shows nothing of the record's content, just a link to open the seed afresh.
   */
  conflict?: SeedRecord | 'removed';
  notice?: string;
  showPreview: boolean;
  /**
   * One clock for the stored seed's state and the preview's badge, so both describe the same
   * moment.
   */
  now: number;
}

export function formPage(view: FormView, context: PageContext): string {
  const { form, problems, isNew } = view;
  const record = form.record;
  // Sorts the problems into those shown beside an input and those listed at the top. Several
  // reasons for one field are kept in the order they came.
  const byField = new Map<string, string[]>();
  const general: string[] = [];
  for (const problem of problems) {
    if (problem.field) byField.set(problem.field, [...(byField.get(problem.field) ?? []), problem.reason]);
    else general.push(problem.reason);
  }
  // Makes a field name usable as an element id: "seedImages.0" becomes "error-seedImages-0". Both
  // the list of reasons and the input that points to it use this, so they cannot drift apart.
  const errorId = (field: string) => `error-${field.replace(/[^A-Za-z0-9]/g, '-')}`;
  // Gives nothing for a field without problems. A field name the page never passes here would be
  // counted in the summary but its reason would not appear, so a new checked field needs its own
  // call.
  const errors = (field: string) => {
    const reasons = byField.get(field);
    return reasons
      ? `<ul class="field-errors" id="${errorId(field)}">${reasons.map((r) => `<li>${esc(r)}</li>`).join('')}</ul>`
      : '';
  };
  // Marks the input invalid and ties it to its reasons for screen readers. It tests the same map
  // as errors, so the id it names exists as long as the same field is also passed to errors.
  const described = (field: string) =>
    byField.has(field) ? ` aria-invalid="true" aria-describedby="${errorId(field)}"` : '';
  // The label and extra go in unescaped, so they must be fixed markup from this page; only the
  // value may come from the record. Restricting name to members of EditedSeed catches a misspelt
  // input name at compile time.
  const text = (name: keyof EditedSeed & string, label: string, value: string, extra = '') =>
    `<label>${label}<input name="${name}" value="${esc(value)}"${described(name)}${extra}></label>${errors(name)}`;
  // The value is the element's content here, not an attribute, but needs escaping all the same, or
  // a "</textarea>" in a description would end the field early.
  const area = (name: string, label: string, value: string, rows: number) =>
    `<label>${label}<textarea name="${name}" rows="${rows}"${described(name)}>${esc(value)}</textarea></label>${errors(name)}`;
  // Takes its value from form.times, not from the record's curation, because a time that could not
  // be read is missing there. The step of 1 lets the input hold seconds, which formOf includes for
  // stored times.
  const time = (name: keyof SeedForm['times'], label: string) =>
    `<label>${label} <span class="hint">(UTC)</span><input type="datetime-local" step="1" name="${name}" value="${esc(
      form.times[name] ?? '',
    )}"${described(name)}></label>${errors(name)}`;
  // The catalogue's own categories come first and the Set drops repeats, so only known ones not
  // yet in use are appended. Those are the options marked "(add to the catalogue)" below.
  const categories = [...new Set([...view.categories, ...KNOWN_CATEGORIES])];
  // readSeedForm pairs pictureUrl and pictureCaption by position, so each row must post exactly
  // one of each, even when the caption is empty. The index in the button values counts from 0
  // while the visible text counts from 1: the second picture posts "up:1" and reads "Move picture
  // 2 up".
  const pictures = record.seedImages
    .map(
      (picture, i) => `<li class="picture-row" data-index="${i}">
<img src="${esc(picture.url)}" alt="" width="128" height="72">
<div class="picture-fields"><input type="hidden" name="pictureUrl" value="${esc(picture.url)}">
<label>Caption of picture ${i + 1}<input name="pictureCaption" value="${esc(picture.description)}"${described(`seedImages.${i}`)}></label>
${errors(`seedImages.${i}`)}
<div class="row-actions">
<button type="submit" name="action" value="up:${i}" class="quiet"${i === 0 ? ' disabled' : ''}>Move picture ${i + 1} up</button>
<button type="submit" name="action" value="down:${i}" class="quiet"${
        i === record.seedImages.length - 1 ? ' disabled' : ''
      }>Move picture ${i + 1} down</button>
<button type="submit" name="action" value="remove:${i}" class="quiet">Remove picture ${i + 1}</button></div></div></li>`,
    )
    .join('');
  // Worked out from the stored seed, not the edited values, so the badge tells what the catalogue
  // holds now rather than what publishing would give. A seed without a stored record gets neither
  // badge nor history link.
  const state = view.stored ? seedState(view.stored, view.now) : undefined;
  // Left unescaped because it is used twice, and both the frame and the heading escape it.
  const title = isNew ? 'New seed' : `Edit ${record.title || record.id}`;
  // The form below still holds the operator's values in either case; only the explanation differs,
  // and a removed seed gets no link since there is no other version to open.
  const conflict = view.conflict
    ? `<div class="alert" role="alert"><strong>Changed by someone else since you opened it.</strong>
${
  view.conflict === 'removed'
    ? 'The seed is no longer in the catalogue.'
    : `Your changes are kept below and were not published. <a href="/admin/seeds/edit/${encodeURIComponent(
        record.id,
      )}">Open their version</a> to start again from it.`
}</div>`
    : '';
  // The count covers every problem, while the list holds only those without a field. With two
  // field problems and one general one it says "3 problems" and lists one reason; the other two
  // stand beside their inputs.
  const summary =
    problems.length > 0
      ? `<div class="alert" role="alert" id="problems"><strong>${problems.length} ${
          problems.length === 1 ? 'problem' : 'problems'
        } to fix before publishing</strong>${
          general.length ? `<ul>${general.map((r) => `<li>${esc(r)}</li>`).join('')}</ul>` : ''
        }</div>`
      : '';
  return document(
    title,
    `<h1>${esc(title)}</h1>
${view.stored && state ? `<p class="status">${stateBadge(view.stored, state)} <a href="/admin/seeds/history/${encodeURIComponent(record.id)}">History</a></p>` : ''}
${view.notice ? `<p class="notice" role="status">${esc(view.notice)}</p>` : ''}
${conflict}${summary}
${view.showPreview ? preview(record, view.now) : ''}
<form method="post" action="/admin/seeds/save" enctype="multipart/form-data" class="seed-form" novalidate>
<input type="hidden" name="_csrf" value="${esc(context.csrf)}">
<input type="hidden" name="base" value="${esc(form.base ?? '')}">
<input type="hidden" name="isNew" value="${isNew ? '1' : ''}">
<fieldset><legend>Seed</legend>
${
  isNew
    ? text('id', 'Id', record.id, ' required maxlength="128" autocomplete="off"')
    : `<input type="hidden" name="id" value="${esc(record.id)}"><p class="field-static">Id <code>${esc(record.id)}</code></p>`
}
${text('seed', 'Seed value', record.seed, ' required autocomplete="off"')}
${text('title', 'Title', record.title, ' required')}
${area('shortDescription', 'Short description', record.shortDescription, 2)}
${area('longDescription', 'Long description', record.longDescription, 6)}
<label for="category">Category</label><select id="category" name="category"${described('category')}>${
      record.category === '' ? option('', 'Choose a category', '') : ''
    }${categories
      .map((c) =>
        option(
          c,
          view.categories.includes(c) ? categoryText(c) : `${categoryText(c)} (add to the catalogue)`,
          record.category,
        ),
      )
      .join('')}</select>${errors('category')}
</fieldset>
<fieldset${described('edition')}><legend>Edition</legend>
<label class="inline"><input type="radio" name="edition" value="java"${form.edition === 'java' ? ' checked' : ''}> Java</label>
<label class="inline"><input type="radio" name="edition" value="bedrock"${form.edition === 'bedrock' ? ' checked' : ''}> Bedrock</label>
${errors('edition')}
<p class="hint">A Java seed lists the game versions it works in; a Bedrock seed lists none.</p>
<div class="checks"${described('versions')} role="group" aria-label="Game versions">${view.versions
      .map(
        (v) =>
          `<label class="inline"><input type="checkbox" name="versions" value="${esc(v)}"${
            record.versions.includes(v) ? ' checked' : ''
          }> ${esc(v)}</label>`,
      )
      .join('')}</div>${errors('versions')}
</fieldset>
<fieldset><legend>Pictures</legend>
<div class="main-picture">${record.image ? `<img src="${esc(record.image)}" alt="Main picture" width="256" height="144">` : ''}
<input type="hidden" name="image" value="${esc(record.image)}">
<label>Main picture <span class="hint">(JPEG, PNG or WebP, at most ${MAX_PICTURE_MB} MB)</span>
<input type="file" name="mainUpload" accept="${ACCEPTED_PICTURES}"${described('image')}></label>${errors('image')}</div>
<ol class="pictures">${pictures}</ol>
<div class="drop" data-drop="moreUploads"><label>Add further pictures <span class="hint">(choose or drop several)</span>
<input type="file" name="moreUploads" accept="${ACCEPTED_PICTURES}" multiple></label></div>
${errors('upload')}
<button type="submit" name="action" value="upload" class="quiet">Upload the chosen pictures</button>
</fieldset>
<fieldset><legend>Featured and schedule</legend>
<label class="inline"><input type="checkbox" name="featured"${record.featured ? ' checked' : ''}> Featured</label>
${time('featureFrom', 'Feature from')}
${time('featureUntil', 'Feature until')}
${time('publishAt', 'Publish at')}
${time('retireAt', 'Retire at')}
<p class="hint">Empty: at once, and for ever. Times are checked whenever the catalogue is read.</p>
</fieldset>
<div class="actions">
<button type="submit" name="action" value="preview" class="quiet">Preview</button>
<button type="submit" name="action" value="draft" class="quiet">Save as draft</button>
<button type="submit" name="action" value="publish">Publish</button>
${!isNew ? '<button type="submit" name="action" value="retire" class="quiet">Retire now</button>' : ''}
</div>
</form>`,
    context,
  );
}

/** How the history names each member: as the form labels it. */
const FIELD_LABELS: Record<string, string> = {
  id: 'Id',
  seed: 'Seed value',
  title: 'Title',
  shortDescription: 'Short description',
  longDescription: 'Long description',
  category: 'Category',
  versions: 'Game versions',
  featured: 'Featured',
  image: 'Main picture',
  seedImages: 'Further pictures',
  draft: 'Draft',
  publishAt: 'Publish at',
  retireAt: 'Retire at',
  featureFrom: 'Feature from',
  featureUntil: 'Feature until',
};

/** A member's value in the history, as a reader would write it. */
function shown(field: string, value: unknown): string {
  // Comes first so that a member absent before or after a change shows a dash, distinct from one
  // that was present but empty.
  if (value === undefined) return '—';
  if (typeof value === 'boolean') return value ? 'Yes' : 'No';
  // An empty list is spelled out, because for versions it carries meaning: it is what makes the
  // seed Bedrock.
  if (field === 'versions' && Array.isArray(value)) return value.length ? value.join(', ') : 'none (Bedrock)';
  if (field === 'seedImages' && Array.isArray(value)) {
    // The members are typed as unknown since the stored value's shape is not checked here; String
    // turns whatever is found into text. Each picture takes one line, numbered from 1, so a mere
    // change of order shows up too.
    const pictures = value as { description?: unknown; url?: unknown }[];
    return pictures.length
      ? pictures
          .map((p, i) => `${i + 1}. ${String(p.description || '(no caption)')}: ${String(p.url)}`)
          .join('\n')
      : 'none';
  }
  if (typeof value === 'string') {
    // Both the field name and the start of the value must match, so a title that happens to begin
    // like a date is left as written.
    if (/^(publishAt|retireAt|featureFrom|featureUntil)$/.test(field) && /^\d{4}-\d{2}-\d{2}T/.test(value)) {
      // Keeps the seconds, unlike timeText: "2027-01-04T13:05:30.000Z" becomes "2027-01-04
      // 13:05:30 UTC", so two times within one minute still look different.
      return `${value.slice(0, 10)} ${value.slice(11, 19)} UTC`;
    }
    return value === '' ? '(empty)' : value;
  }
  // Whatever is left, such as a number, null or an unexpected object, is shown as JSON. The caller
  // escapes the result, so nothing in this function may return markup.
  return JSON.stringify(value);
}

export function historyPage(
  seedId: string,
  title: string,
  changes: readonly StoredSeedChange[],
  context: PageContext,
): string {
  // The changes are expected oldest first. The copy is needed because reverse works in place and
  // the caller's array is read-only. After it, index 0 is the newest change, which is marked
  // Current and gets no "Put back" link; each older one links to the edit page with its own seq as
  // "from".
  const items = [...changes]
    .reverse()
    .map(
      (change, i) => `<li class="change"><p><strong>${timeText(change.at)}</strong> by ${esc(change.who)}${
        i === 0 ? ' <span class="state state-live">Current</span>' : ''
      }</p>
<table><thead><tr><th scope="col">Field</th><th scope="col">Before</th><th scope="col">After</th></tr></thead><tbody>${change.fields
        .map(
          (f) =>
            `<tr><td>${esc(FIELD_LABELS[f.field] ?? f.field)}</td><td class="value">${esc(shown(f.field, f.before))}</td><td class="value">${esc(shown(f.field, f.after))}</td></tr>`,
        )
        .join('')}</tbody></table>
${
  i === 0
    ? ''
    : `<p><a class="button quiet" href="/admin/seeds/edit/${encodeURIComponent(seedId)}?from=${change.seq}">Put back this version</a></p>`
}</li>`,
    )
    .join('\n');
  return document(
    `History of ${title}`,
    `<h1>History of ${esc(title)}</h1>
<p><a href="/admin/seeds/edit/${encodeURIComponent(seedId)}">Back to the seed</a></p>
${items ? `<ol class="history">${items}</ol>` : '<p>No changes were made here yet.</p>'}`,
    context,
  );
}
