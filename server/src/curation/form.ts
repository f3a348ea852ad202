import { TIME_FIELDS, type SeedCuration, type TimeField } from '../catalogue/curation.ts';
import type { EditedSeed, FieldProblem } from './publish.ts';

/** A form's fields as posted: every value of each name, in order. */
export type FormFields = Map<string, string[]>;

export type Edition = 'java' | 'bedrock';

/** What the seed form holds, valid or not, so that it can be shown again as it was. */
export interface SeedForm {
  record: EditedSeed;
  /** Unset until chosen: the form never guesses it from the versions. */
  edition?: Edition;
  /** The version opened; absent for a new seed. */
  base?: string;
  /** The times as typed, shown again when they do not read as times. */
  times: Partial<Record<TimeField, string>>;
}

const one = (fields: FormFields, name: string): string => fields.get(name)?.[0] ?? '';

/**
 * A time typed in the form: the page's inputs give "YYYY-MM-DDTHH:MM" with no zone, which is
 * read as UTC (the page says so), or a full ISO time.
 */
export function readFormTime(text: string): string | undefined | null {
  const value = text.trim();
  if (value === '') return undefined;
  const withZone = /(Z|[+-]\d{2}:\d{2})$/.test(value) ? value : `${value}Z`;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(withZone)) return null;
  const ms = Date.parse(withZone);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/** A stored time as the form's input shows it, in UTC to the second. */
function formTime(iso: string | undefined): string {
  return iso ? iso.slice(0, 19) : '';
}

/** Reads the posted seed form; the problems are those the catalogue's own checks cannot see. */
export function readSeedForm(fields: FormFields): { form: SeedForm; problems: FieldProblem[] } {
  const problems: FieldProblem[] = [];
  const editionText = one(fields, 'edition');
  const edition: Edition | undefined =
    editionText === 'java' || editionText === 'bedrock' ? editionText : undefined;
  const versions = fields.get('versions') ?? [];
  if (!edition) {
    problems.push({ field: 'edition', reason: 'Choose the edition: Java or Bedrock' });
  } else if (edition === 'java' && versions.length === 0) {
    problems.push({ field: 'versions', reason: 'A Java seed lists at least one game version' });
  }
  const urls = fields.get('pictureUrl') ?? [];
  const captions = fields.get('pictureCaption') ?? [];
  const seedImages = urls
    .map((url, i) => ({ description: captions[i] ?? '', url: url.trim() }))
    .filter((picture) => picture.url !== '');
  const curation: SeedCuration = {};
  const times: SeedForm['times'] = {};
  for (const field of TIME_FIELDS) {
    const typed = one(fields, field);
    times[field] = typed;
    const time = readFormTime(typed);
    if (time === null) {
      problems.push({ field, reason: 'Give a date and time such as 2027-01-04T13:05 (UTC)' });
    } else if (time !== undefined) {
      curation[field] = time;
    }
  }
  const record: EditedSeed = {
    id: one(fields, 'id').trim(),
    seed: one(fields, 'seed').trim(),
    category: one(fields, 'category'),
    title: one(fields, 'title').trim(),
    shortDescription: one(fields, 'shortDescription').trim(),
    longDescription: one(fields, 'longDescription').trim(),
    image: one(fields, 'image').trim(),
    // A Bedrock seed lists none: that is how the wire format tells the editions apart.
    versions: edition === 'bedrock' ? [] : versions,
    seedImages,
    featured: one(fields, 'featured') === 'on',
    ...(Object.keys(curation).length > 0 ? { curation } : {}),
  };
  const base = one(fields, 'base');
  return { form: { record, edition, times, ...(base ? { base } : {}) }, problems };
}

/** The form of a stored seed, as opened. */
export function formOf(record: EditedSeed, base: string | undefined): SeedForm {
  const times: SeedForm['times'] = {};
  for (const field of TIME_FIELDS) times[field] = formTime(record.curation?.[field]);
  return {
    record,
    edition: record.versions.length > 0 ? 'java' : 'bedrock',
    times,
    ...(base ? { base } : {}),
  };
}
