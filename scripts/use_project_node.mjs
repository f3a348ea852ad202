// Imported first by an entry script that may be started with the machine's own `node`: on a Node
// older than the project's it runs the script again on the project's own, and says which it runs.
import { ensureProjectNode, reportRuntime } from './project_node.mjs';

ensureProjectNode();
reportRuntime();
