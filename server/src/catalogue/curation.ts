/**
 * When a seed is shown, kept beside its record and never sent: the app sees only live seeds, and
 * their `featured` as of now. Times are ISO 8601 in UTC; they are checked whenever the catalogue is
 * read, so a seed appears or leaves on time with no job to run.
 */
export interface SeedCuration {
  /** Saved but never shown until published. */
  draft?: boolean;
  publishAt?: string;
  retireAt?: string;
  featureFrom?: string;
  featureUntil?: string;
  /** The last change from the curation page, and who signed in for it. */
  changedAt?: string;
  changedBy?: string;
}

export type SeedState = 'draft' | 'scheduled' | 'live' | 'retired';

export const SEED_STATES: readonly SeedState[] = ['draft', 'scheduled', 'live', 'retired'];

export const TIME_FIELDS = ['publishAt', 'retireAt', 'featureFrom', 'featureUntil'] as const;
export type TimeField = (typeof TIME_FIELDS)[number];

interface Curated {
  featured: boolean;
  curation?: SeedCuration;
}

const at = (time: string | undefined): number | undefined =>
  time === undefined ? undefined : Date.parse(time);

export function seedState(record: Curated, now: number): SeedState {
  const curation = record.curation;
  if (!curation) return 'live';
  if (curation.draft) return 'draft';
  const retire = at(curation.retireAt);
  if (retire !== undefined && retire <= now) return 'retired';
  const publish = at(curation.publishAt);
  if (publish !== undefined && publish > now) return 'scheduled';
  return 'live';
}

/** `featured` as the app is to see it now. */
export function featuredAt(record: Curated, now: number): boolean {
  if (!record.featured) return false;
  const from = at(record.curation?.featureFrom);
  const until = at(record.curation?.featureUntil);
  return (from === undefined || from <= now) && (until === undefined || until > now);
}

/** The next time after `now` at which what the app sees of this seed changes, if any. */
export function nextChangeOf(record: Curated, now: number): number | undefined {
  const curation = record.curation;
  if (!curation || curation.draft) return undefined;
  let next: number | undefined;
  for (const field of TIME_FIELDS) {
    const time = at(curation[field]);
    if (time !== undefined && time > now && (next === undefined || time < next)) next = time;
  }
  return next;
}

/** The same curation with its members in one order, so a record exports the same whoever wrote it. */
export function canonicalCuration(curation: SeedCuration): SeedCuration {
  const ordered: SeedCuration = {};
  if (curation.draft) ordered.draft = true;
  for (const field of [...TIME_FIELDS, 'changedAt', 'changedBy'] as const) {
    if (curation[field] !== undefined) ordered[field] = curation[field];
  }
  return ordered;
}

// "2027-01-04T13:05:00Z", seconds and fraction optional, always with its zone.
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

const CURATION_KEYS = new Set<string>(['draft', ...TIME_FIELDS, 'changedAt', 'changedBy']);

/**
 * Reads the `curation` member of a catalogue file's record: the members it must hold, each with
 * its reason when wrong. A record without it is live from now on, as every seed was before.
 */
export interface CurationProblem {
  /** The member's path, such as "curation.publishAt". */
  field: string;
  message: string;
}

export function readCuration(raw: unknown): { curation?: SeedCuration; problems: CurationProblem[] } {
  if (raw === undefined || raw === null) return { problems: [] };
  if (typeof raw !== 'object' || Array.isArray(raw)) {
    return { problems: [{ field: 'curation', message: '"curation" must be an object' }] };
  }
  const problems: CurationProblem[] = [];
  const add = (member: string, message: string) =>
    problems.push({ field: `curation.${member}`, message: `"curation.${member}" ${message}` });
  const given = raw as Record<string, unknown>;
  const curation: SeedCuration = {};
  for (const key of Object.keys(given)) {
    if (!CURATION_KEYS.has(key)) {
      add(key, `is not a member of a seed's curation, which holds ${[...CURATION_KEYS].join(', ')}`);
    }
  }
  if (given.draft !== undefined) {
    if (typeof given.draft !== 'boolean') add('draft', 'must be true or false');
    else if (given.draft) curation.draft = true;
  }
  for (const field of [...TIME_FIELDS, 'changedAt'] as const) {
    const value = given[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string' || !ISO_TIME.test(value) || Number.isNaN(Date.parse(value))) {
      add(field, 'must be a time such as "2027-01-04T13:05:00Z"');
    } else {
      curation[field] = new Date(Date.parse(value)).toISOString();
    }
  }
  if (given.changedBy !== undefined) {
    if (typeof given.changedBy !== 'string') add('changedBy', 'must be a string');
    else curation.changedBy = given.changedBy;
  }
  for (const [later, earlier] of orderProblems(curation)) {
    add(later, `must be later than "curation.${earlier}"`);
  }
  return Object.keys(curation).length > 0 ? { curation, problems } : { problems };
}

/** Ranges that end before they begin: the end's member, then the beginning's. */
export function orderProblems(curation: SeedCuration): [TimeField, TimeField][] {
  const problems: [TimeField, TimeField][] = [];
  const before = (a: TimeField, b: TimeField) => {
    const from = at(curation[a]);
    const to = at(curation[b]);
    if (from !== undefined && to !== undefined && to <= from) problems.push([b, a]);
  };
  before('publishAt', 'retireAt');
  before('featureFrom', 'featureUntil');
  return problems;
}
