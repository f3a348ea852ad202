import { createHash } from 'node:crypto';
import { canonicalCuration, type SeedCuration } from '../catalogue/curation.ts';
import { KNOWN_CATEGORIES, type Catalogue, type SeedRecord } from '../catalogue/types.ts';
import { formatProblem, validateCatalogue } from '../catalogue/validate.ts';
import { MAX_REPLY_BYTES, ReplyTooLargeError } from '../replies/prepared.ts';
import { seedsReplyBytes, tooLargeReason } from '../replies/snapshots.ts';
import { isRevisionMoved, type CatalogueStore, type SeedChange } from '../store/store.ts';

/** A seed as the form edits it: everything but its count. */
export type EditedSeed = Omit<SeedRecord, 'downloads'>;

/** One reason the form is refused, with the member it is about when it names one. */
export interface FieldProblem {
  field?: string;
  reason: string;
}

export type PublishResult =
  | { outcome: 'published'; record: SeedRecord; version: string; previous?: SeedRecord }
  /** A dry run found nothing wrong. */
  | { outcome: 'checked' }
  | { outcome: 'refused'; problems: FieldProblem[] }
  /** Someone else's change reached the seed after the editor opened it. */
  | { outcome: 'conflict'; current: SeedRecord | undefined };

/** The members a change is compared by, in the form's order. */
const COMPARED = [
  'id',
  'seed',
  'title',
  'shortDescription',
  'longDescription',
  'category',
  'versions',
  'featured',
  'image',
  'seedImages',
  'draft',
  'publishAt',
  'retireAt',
  'featureFrom',
  'featureUntil',
] as const;

type Compared = (typeof COMPARED)[number];

function valueOf(record: EditedSeed | undefined, field: Compared): unknown {
  if (!record) return undefined;
  switch (field) {
    case 'draft':
      return record.curation?.draft === true;
    case 'publishAt':
    case 'retireAt':
    case 'featureFrom':
    case 'featureUntil':
      return record.curation?.[field];
    default:
      return record[field];
  }
}

/** What a change made of `before`, member by member; a new seed lists every member it has. */
export function changedFields(before: EditedSeed | undefined, after: EditedSeed): SeedChange['fields'] {
  return COMPARED.flatMap((field) => {
    const was = valueOf(before, field);
    const is = valueOf(after, field);
    if (JSON.stringify(was) === JSON.stringify(is)) return [];
    if (!before && (is === undefined || is === false)) return [];
    return [{ field, ...(before ? { before: was } : {}), ...(is === undefined ? {} : { after: is }) }];
  });
}

/**
 * A seed's version as an editor opened it: whatever the editor could change, not its count, nor
 * when or by whom it last changed. Two editors' changes conflict when this moved.
 */
export function versionOf(record: EditedSeed): string {
  const compared = Object.fromEntries(COMPARED.map((field) => [field, valueOf(record, field)]));
  return createHash('sha256').update(JSON.stringify(compared)).digest('hex').slice(0, 16);
}

/** The form's name for a member a problem names: "seedImages[1].url" is picture 1's. */
export function formField(field: string | undefined): string | undefined {
  if (field === undefined) return undefined;
  const picture = /^seedImages\[(\d+)\]/.exec(field);
  if (picture) return `seedImages.${picture[1]}`;
  if (field.startsWith('curation.')) return field.slice('curation.'.length);
  return field.replace(/\[\d+\]$/, '');
}

export interface PublishRequest {
  record: EditedSeed;
  /** The version the editor opened; absent for a new seed. */
  base?: string;
  who: string;
  now: number;
  /** Only checks, changing nothing. */
  dryRun?: boolean;
  /** Whether a picture path under /images/ names a picture the server has: checked for this seed. */
  pictureExists?: (url: string) => boolean;
  maxReplyBytes?: number;
  /** A public base URL as long as any, for the reply's size. */
  longestBaseUrl?: string;
}

// The file check's own words for a taken id, said once in the form's words instead.
const DUPLICATE = /^id is used by an earlier seed$/;
const LONGEST_BASE_URL = `https://${'x'.repeat(248)}`;
const ATTEMPTS = 5;

/**
 * Publishes one seed as a new catalogue revision, the way `import` replaces the catalogue: the
 * whole catalogue read, changed, checked as a file would be, and written at once, on condition
 * that nothing else was published meanwhile (else it is read and decided again). The change is
 * kept in the seed's history in the same write.
 */
export async function publishSeed(store: CatalogueStore, request: PublishRequest): Promise<PublishResult> {
  for (let attempt = 1; ; attempt++) {
    const { revision, catalogue } = await store.readRevision();
    const index = catalogue.seeds.findIndex((seed) => seed.id === request.record.id);
    const current = index === -1 ? undefined : catalogue.seeds[index];
    // A new seed whose id is taken is checked as one more seed, so every other problem shows too.
    const taken = request.base === undefined && current !== undefined;
    if (!taken && request.base !== undefined && (!current || versionOf(current) !== request.base)) {
      return { outcome: 'conflict', current };
    }
    const curation: SeedCuration = canonicalCuration({
      ...request.record.curation,
      changedAt: new Date(request.now).toISOString(),
      changedBy: request.who,
    });
    const record: SeedRecord = { ...request.record, downloads: current?.downloads ?? 0, curation };
    const at = taken ? -1 : index;
    const next = withSeed(catalogue, at, record);
    const problems = checked(next, at === -1 ? next.seeds.length - 1 : at, request);
    if (taken) {
      problems.unshift({ field: 'id', reason: 'Another seed already has this id' });
    }
    if (problems.length > 0) {
      return { outcome: 'refused', problems: problems.filter((p) => !(taken && DUPLICATE.test(p.reason))) };
    }
    if (request.dryRun) return { outcome: 'checked' };
    const change: SeedChange = {
      seedId: record.id,
      at: curation.changedAt!,
      who: request.who,
      fields: changedFields(current, record),
      record: withoutCount(record),
    };
    try {
      await store.replaceCatalogue(next, { ifRevision: revision, changes: [change] });
    } catch (error) {
      if (isRevisionMoved(error) && attempt < ATTEMPTS) continue;
      throw error;
    }
    return {
      outcome: 'published',
      record,
      version: versionOf(record),
      ...(current ? { previous: current } : {}),
    };
  }
}

export function withoutCount(record: SeedRecord): EditedSeed {
  const { downloads: _downloads, ...rest } = record;
  return rest;
}

/** The catalogue with `record` in place of the seed at `index`, or added last; its category too. */
function withSeed(catalogue: Catalogue, index: number, record: SeedRecord): Catalogue {
  const seeds = [...catalogue.seeds];
  if (index === -1) seeds.push(record);
  else seeds[index] = record;
  // Picking one of the categories the app can show that the catalogue does not list yet adds it.
  const categories =
    !catalogue.categories.includes(record.category) && KNOWN_CATEGORIES.includes(record.category)
      ? [...catalogue.categories, record.category]
      : catalogue.categories;
  return { ...catalogue, categories, seeds };
}

/** The import's checks on the whole catalogue; the problems of the published seed by member. */
function checked(catalogue: Catalogue, index: number, request: PublishRequest): FieldProblem[] {
  const exists = request.pictureExists;
  const own = new Set([request.record.image, ...request.record.seedImages.map((picture) => picture.url)]);
  const result = validateCatalogue(JSON.parse(JSON.stringify(catalogue)), {
    // The seeds not being changed were checked when they came in; their pictures are not this edit's.
    ...(exists ? { pictureExists: (url: string) => !own.has(url) || exists(url) } : {}),
  });
  if (!result.ok) {
    return result.problems.map((problem) =>
      problem.index === index
        ? { field: formField(problem.field), reason: problem.message }
        : // Another record, or the lists: the catalogue as stored would not import either.
          { reason: formatProblem(problem) },
    );
  }
  const limit = request.maxReplyBytes ?? MAX_REPLY_BYTES;
  const bytes = seedsReplyBytes(result.catalogue.seeds, request.longestBaseUrl ?? LONGEST_BASE_URL);
  if (bytes > limit) return [{ reason: tooLargeReason('/seeds', new ReplyTooLargeError(bytes, limit)) }];
  return [];
}
