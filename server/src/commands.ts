import path from 'node:path';
import { parseArgs } from 'node:util';
import { seedFields } from '@loamlore/catalogue/seed_fields';
import { readCatalogueFile } from './catalogue/file.ts';
import type { Catalogue, SeedRecord } from './catalogue/types.ts';
import {
  checkSeed,
  formatProblem,
  type EditionName,
  validateCatalogue,
  type ValidationResult,
} from './catalogue/validate.ts';
import { MAX_REPLY_BYTES, ReplyTooLargeError } from './replies/prepared.ts';
import { seedsReplyBytes, tooLargeReason } from './replies/snapshots.ts';
import { runStats, STATS_FLAGS, STATS_USAGE, type StatsFlags } from './insight/command.ts';
import { StatsQueryError } from './insight/stats.ts';
import { pictureFinder } from './images/picture_finder.ts';
import { pictureManifest, SamplePictures } from './images/sample_pictures.ts';
import { createLogger } from './logging.ts';
import { loadSampleCatalogue, openCatalogueStore, openExistingStore, startServer } from './server.ts';
import { StoreNotReadyError } from './store/store.ts';
import { readSettings, SETTING_NAMES, SettingsError, type FlagName, type Settings } from './settings.ts';

const USAGE = `Usage: loamlore-server [command] [flags]

Commands:
  serve            start the catalogue API (the default)
  validate FILE    check a catalogue file; prints every problem, changes nothing
  import FILE      replace the catalogue with FILE, all or nothing
                   (a FILE with no seeds deletes them all: add --allow-empty to mean it;
                   pictures missing from the images folder are refused: add
                   --allow-missing-pictures to only name them, to validate too)
  export           print the catalogue as an importable file; a stored seed that import
                   would refuse is left out and named (--include-invalid writes it too)
  pictures         render the sample catalogue's pictures into the images folder
${STATS_USAGE}

Flags (each also an environment variable):
${Object.entries(SETTING_NAMES)
  .map(([flag, env]) => `  --${flag.padEnd(24)} ${env}`)
  .join('\n')}
`;

/** The switches of one command or two; given to another, they are a mistake, not ignored. */
const COMMAND_FLAGS: Record<string, string[]> = {
  'allow-empty': ['import'],
  'allow-missing-pictures': ['validate', 'import'],
  'include-invalid': ['export'],
};

/** Thrown for a wrong command line: exit code 2. */
class UsageError extends Error {}

/**
 * Neither writer adds a line break, so callers end their texts with one. The serve command
 * bypasses this and writes to the process's own output.
 */
interface Io {
  out: (text: string) => void;
  err: (text: string) => void;
}

// Picture paths are sent under the public base URL, which an import cannot know: it counts them
// under one this long, longer than any real address.
const LONGEST_BASE_URL = `https://${'x'.repeat(248)}`;

interface CheckOptions {
  maxReplyBytes: number;
  imagesDir: string;
  /** Missing pictures are named as warnings instead of refusing the file. */
  allowMissingPictures: boolean;
}

type FileCheck = ValidationResult & { file: string; missingPictures: string[] };

function checkFile(file: string, cwd: string, options: CheckOptions): FileCheck {
  const missingPictures: string[] = [];
  const read = readCatalogueFile(path.resolve(cwd, file));
  if (!read.ok) return { ...read, file, missingPictures };
  const has = pictureFinder(options.imagesDir, () => pictureManifest(loadSampleCatalogue()));
  const result = validateCatalogue(read.json, {
    pictureExists: (url) => {
      if (has(url)) return true;
      if (!options.allowMissingPictures) return false;
      missingPictures.push(url);
      return true;
    },
  });
  if (!result.ok) return { ...result, file, missingPictures };
  // A catalogue the server cannot send would fail every start: refuse it here instead.
  const bytes = seedsReplyBytes(result.catalogue.seeds, LONGEST_BASE_URL);
  if (bytes > options.maxReplyBytes) {
    const reason = tooLargeReason('/seeds', new ReplyTooLargeError(bytes, options.maxReplyBytes));
    const message = `${reason}; shorten the texts or import fewer seeds`;
    return { ok: false, problems: [{ message }], file, missingPictures };
  }
  return { ...result, file, missingPictures };
}

// A generated catalogue can miss every picture; a few name the fault as well as all of them.
const SHOWN_MISSING = 10;

function reportProblems(result: FileCheck, io: Io): boolean {
  const missing = result.missingPictures;
  for (const url of missing.slice(0, SHOWN_MISSING)) {
    io.err(`${result.file}: warning: ${url} is not in the images folder; it will not show\n`);
  }
  if (missing.length > SHOWN_MISSING) {
    io.err(
      `${result.file}: warning: ${missing.length - SHOWN_MISSING} more pictures are not in the images folder\n`,
    );
  }
  if (result.ok) return true;
  io.err(`${result.file}: ${result.problems.length} problem(s), nothing changed\n`);
  for (const problem of result.problems) io.err(`  ${formatProblem(problem)}\n`);
  return false;
}

/** Runs one command; resolves with the exit code (serve resolves once listening, with 0). */
export async function runCli(
  argv: string[],
  env: Record<string, string | undefined>,
  io: Io,
  /** The largest reply the server builds; smaller only in tests. */
  maxReplyBytes = MAX_REPLY_BYTES,
): Promise<number> {
  const flagOptions = Object.fromEntries(
    Object.keys(SETTING_NAMES).map((flag) => [flag, { type: 'string' as const }]),
  ) as Record<FlagName, { type: 'string' }>;
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        ...flagOptions,
        help: { type: 'boolean', short: 'h' },
        'allow-empty': { type: 'boolean' },
        'allow-missing-pictures': { type: 'boolean' },
        'include-invalid': { type: 'boolean' },
        ...Object.fromEntries(STATS_FLAGS.map((flag) => [flag, { type: 'string' as const }])),
      },
    });
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    io.out(USAGE);
    return 0;
  }
  // Through "npm run", the caller's folder is INIT_CWD; relative paths mean that folder.
  const cwd = env.INIT_CWD ?? process.cwd();
  const [command = 'serve', ...rest] = positionals;
  try {
    const {
      help: _help,
      'allow-empty': allowEmpty = false,
      'allow-missing-pictures': allowMissingPictures = false,
      'include-invalid': includeInvalid = false,
      ...given
    } = values;
    const { statsFlags, flags } = splitStatsFlags(given);
    if (command !== 'stats' && Object.keys(statsFlags).length > 0) {
      throw new UsageError(`--${Object.keys(statsFlags)[0]} is a flag of stats only`);
    }
    for (const [flag, commands] of Object.entries(COMMAND_FLAGS)) {
      if (values[flag as keyof typeof values] && !commands.includes(command)) {
        throw new UsageError(`--${flag} is a flag of ${commands.join(' and ')} only`);
      }
    }
    const settings = readSettings(flags, env, cwd);
    if (command === 'stats') {
      if (rest.length) throw new UsageError('stats takes no arguments');
      return await runStats(() => openExistingStore(settings), statsFlags, io.out);
    }
    return await runCommand(
      command,
      rest,
      settings,
      {
        cwd,
        allowEmpty,
        includeInvalid,
        check: { maxReplyBytes, imagesDir: settings.imagesDir, allowMissingPictures },
      },
      io,
    );
  } catch (error) {
    if (error instanceof StoreNotReadyError) {
      io.err(`${command}: ${error.message}\n`);
      return 2;
    }
    if (error instanceof StatsQueryError) {
      io.err(`stats: ${error.message}\n`);
      return 2;
    }
    if (error instanceof UsageError || error instanceof SettingsError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    io.err(`error: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

/**
 * Sorts the string values by STATS_FLAGS and drops everything else, so a flag that was not given
 * leaves no key behind. The check for stray stats flags in runCli relies on that.
 */
function splitStatsFlags(values: Record<string, string | boolean | undefined>): {
  statsFlags: StatsFlags;
  flags: Partial<Record<FlagName, string>>;
} {
  const statsFlags: Record<string, string> = {};
  const flags: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (typeof value !== 'string') continue;
    if ((STATS_FLAGS as readonly string[]).includes(key)) statsFlags[key] = value;
    else flags[key] = value;
  }
  return { statsFlags, flags };
}

function fileArgument(command: string, rest: string[]): string {
  if (rest.length !== 1) throw new UsageError(`${command} takes one FILE`);
  return rest[0];
}

interface CommandOptions {
  cwd: string;
  allowEmpty: boolean;
  includeInvalid: boolean;
  check: CheckOptions;
}

async function runCommand(
  command: string,
  rest: string[],
  settings: Settings,
  { cwd, allowEmpty, includeInvalid, check }: CommandOptions,
  io: Io,
): Promise<number> {
  switch (command) {
    case 'serve': {
      if (rest.length) throw new UsageError('serve takes no arguments');
      await serve(settings);
      return 0;
    }
    case 'validate': {
      const result = checkFile(fileArgument(command, rest), cwd, check);
      if (!reportProblems(result, io)) return 1;
      const { catalogue } = result as Extract<ValidationResult, { ok: true }>;
      io.err(`${result.file}: valid, ${catalogue.seeds.length} seeds\n`);
      return 0;
    }
    case 'import': {
      const result = checkFile(fileArgument(command, rest), cwd, check);
      if (!reportProblems(result, io)) return 1;
      const { catalogue } = result as Extract<ValidationResult, { ok: true }>;
      // A new store holds the file's catalogue, not the sample one first.
      const store = await openCatalogueStore(settings, false, undefined, { fill: false });
      try {
        if (catalogue.seeds.length === 0 && !allowEmpty) {
          const held = (await store.readCatalogue()).seeds.length;
          io.err(
            `${result.file} holds no seeds: importing it would delete all ${held} seeds of the catalogue, ` +
              'nothing changed. Add --allow-empty to do that.\n',
          );
          return 1;
        }
        const summary = await store.replaceCatalogue(catalogue);
        io.err(
          `imported ${catalogue.seeds.length} seeds: ${summary.added} new, ${summary.kept} kept, ${summary.removed} removed\n`,
        );
      } finally {
        await store.close();
      }
      return 0;
    }
    case 'export': {
      if (rest.length) throw new UsageError('export takes no arguments');
      const store = await openExistingStore(settings);
      let catalogue;
      try {
        catalogue = await store.readCatalogue();
      } finally {
        await store.close();
      }
      io.out(`${JSON.stringify(exportForm(importable(catalogue, includeInvalid, io)), null, 2)}\n`);
      return 0;
    }
    case 'pictures': {
      if (rest.length) throw new UsageError('pictures takes no arguments');
      const count = new SamplePictures(
        settings.imagesDir,
        pictureManifest(loadSampleCatalogue()),
      ).ensureAll();
      io.err(`${count} sample pictures in ${settings.imagesDir}\n`);
      return 0;
    }
    default:
      throw new UsageError(`unknown command ${JSON.stringify(command)}`);
  }
}

/**
 * The catalogue without the rows that import would refuse (a database edited by hand can hold
 * any), each named on standard error, so that an export always imports back; all of them with
 * `includeInvalid`, for a look at what is wrong.
 */
function importable(catalogue: Catalogue, includeInvalid: boolean, io: Io): Catalogue {
  const rules = { versions: catalogue.versions, categories: catalogue.categories };
  const seeds = catalogue.seeds.filter((record) => {
    const check = checkSeed(record, rules);
    if (check.ok) return true;
    const problems = check.problems.map((problem) => problem.message).join('; ');
    io.err(
      `export: seed ${JSON.stringify(record.id)} ${includeInvalid ? 'is written as it is, though import refuses it' : 'left out, as import would refuse it'}: ${problems}\n`,
    );
    return includeInvalid;
  });
  return { ...catalogue, seeds };
}

/** The catalogue as a file: each seed names its edition, which an edit of the file is checked against. */
function exportForm(catalogue: Catalogue): Omit<Catalogue, 'seeds'> & { seeds: ExportedSeed[] } {
  return {
    ...catalogue,
    seeds: catalogue.seeds.map((seed) => {
      const members = seed as unknown as Record<string, unknown>;
      const exported: Record<string, unknown> = {};
      for (const field of seedFields) {
        // A row written as it is (--include-invalid) may hold no list at all.
        if (field.key === 'versions' && Array.isArray(seed.versions)) {
          exported.edition = seed.versions.length > 0 ? 'java' : 'bedrock';
        }
        exported[field.key] = members[field.key];
      }
      // Drafts, schedules and feature windows go along; the history of changes stays in the store.
      if (seed.curation) exported.curation = seed.curation;
      return exported as ExportedSeed;
    }),
  };
}

type ExportedSeed = SeedRecord & { edition?: EditionName };

async function serve(settings: Settings): Promise<void> {
  const logger = createLogger(settings.logLevel);
  // If starting fails, the rejection reaches runCli and ends in code 1. The address is printed
  // only after this resolves, so a script that sees the line can connect.
  const server = await startServer(settings, logger);
  // The one line on standard output: scripts wait for it and read the port from it.
  process.stdout.write(`Catalogue API listening on ${server.url}\n`);
  let stopping = false;
  // The first signal starts an orderly close, which ends in 0, or 1 if closing fails. A second
  // signal of either kind while that is running exits with 1 at once, so a hanging close can still
  // be stopped.
  const stop = (signal: string): void => {
    if (stopping) process.exit(1);
    stopping = true;
    logger.info({ signal }, 'shutting down');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}
