// The app's platform files keep one convention, which the per-platform type checks and Metro rely
// on: a base file is Android's, and `name.web.ts(x)` replaces it on the web. There are no `.native`,
// `.android` or `.ios` source files (a file the base already is), and a web file has a base of the
// same extension: Metro tries every platform file of one extension before the next, so beside
// `name.ts` a `name.web.tsx` would never be picked. Tests that only one platform runs are named
// `name.test.android.ts(x)` or `name.test.web.ts(x)` (the Jest projects' own patterns).
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const src = join(root, 'app/src');

/** The platform files under `dir` that break the convention, each with the reason. */
function platformFileProblems(dir) {
  const problems = [];
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) {
        walk(path);
        continue;
      }
      const name = entry.name;
      if (/\.test\.(android|web)\.tsx?$/.test(name)) continue;
      if (/\.(native|android|ios)\.[cm]?[jt]sx?$/.test(name)) {
        problems.push(`${relative(dir, path)}: the base file is Android's; name it without the suffix`);
      }
      const web = /^(.*)\.web(\.[cm]?[jt]sx?)$/.exec(name);
      if (web && !existsSync(join(at, `${web[1]}${web[2]}`))) {
        problems.push(`${relative(dir, path)}: no ${web[1]}${web[2]} beside it for Android`);
      }
    }
  };
  walk(dir);
  return problems;
}

const problems = platformFileProblems(src);
for (const problem of problems) console.error(problem);
process.exitCode = problems.length === 0 ? 0 : 1;
