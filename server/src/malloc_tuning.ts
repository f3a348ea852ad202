// glibc raises its mmap threshold each time a large block is freed; past that, the replies'
// multi-megabyte buffers come from the heap, which then keeps the space after the snapshot they
// belonged to is gone, so a long-running server grows with every refresh. A fixed threshold keeps
// large blocks mapped on their own and given back to the system when freed.
export const MALLOC_TUNING = { MALLOC_MMAP_THRESHOLD_: '131072' } as const;

type Runtime = {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  glibc: boolean;
  execve: ((file: string, args: readonly string[], env: NodeJS.ProcessEnv) => never) | undefined;
  execPath: string;
  args: readonly string[];
};

function glibcInUse(): boolean {
  const report = process.report.getReport() as { header?: { glibcVersionRuntime?: string } };
  return typeof report.header?.glibcVersionRuntime === 'string';
}

/**
 * Starts this process again in place (same PID, same open files), once, with the tuning in its
 * environment, which glibc reads only when a process starts. A setting the operator made wins.
 */
export function restartWithMallocTuning(
  runtime: Runtime = {
    platform: process.platform,
    env: process.env,
    get glibc() {
      return glibcInUse();
    },
    execve: process.execve?.bind(process),
    execPath: process.execPath,
    args: [...process.execArgv, ...process.argv.slice(1)],
  },
): void {
  const { env } = runtime;
  if (runtime.platform !== 'linux' || runtime.execve === undefined) return;
  if (Object.keys(MALLOC_TUNING).some((name) => env[name] !== undefined)) return;
  if (!runtime.glibc) return;
  runtime.execve(runtime.execPath, [runtime.execPath, ...runtime.args], { ...env, ...MALLOC_TUNING });
}
