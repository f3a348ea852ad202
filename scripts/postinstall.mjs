// After `npm ci`: chooses the Node that npm scripts and npx run. npm's own Node when it is recent
// enough (the pinned build's link is taken away, so the machine's Node is used), otherwise the
// pinned build that the optional dependencies brought; without either it stops and says why.
import { existsSync, lstatSync, readlinkSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

import {
  MIN_NODE,
  isSupported,
  npmNodeVersion,
  pinnedNode,
  pinnedPackage,
  repoRoot,
} from './project_node.mjs';

const link = join(repoRoot, 'node_modules', '.bin', 'node');
const own = npmNodeVersion() ?? process.version;

function linksToPinned() {
  try {
    return lstatSync(link).isSymbolicLink() && readlinkSync(link).includes(pinnedPackage);
  } catch {
    return false;
  }
}

if (isSupported(own)) {
  if (linksToPinned()) unlinkSync(link);
} else if (existsSync(pinnedNode) && linksToPinned()) {
  console.log(
    `This machine's Node is ${own}; npm scripts and npx run the project's own Node ` +
      `(node_modules/${pinnedPackage}), as it needs ${MIN_NODE.join('.')} or later.`,
  );
} else {
  console.error(
    `Loamlore needs Node ${MIN_NODE.join('.')} or later and this machine's is ${own}. ` +
      `The registry has no ${pinnedPackage} build for it to bring its own: install Node 24 and run npm ci again.`,
  );
  process.exit(1);
}
