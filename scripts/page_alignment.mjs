// Android 15 devices may use 16 KB memory pages, and Play requires every native library of an app
// to load on them: each loadable segment of an ELF shared object must be aligned to 16 KB or more.
// This reads that from the files themselves, loose or inside an AAR, without an Android SDK.
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import yauzl from 'yauzl';

export const PAGE = 16 * 1024;
const PT_LOAD = 1;

/**
 * The alignment of every loadable segment of the ELF shared object in `bytes`, or null when the
 * bytes are not ELF.
 */
export function loadSegmentAlignments(bytes) {
  if (bytes.length < 52 || bytes.readUInt32BE(0) !== 0x7f454c46) return null;
  const is64 = bytes[4] === 2;
  const little = bytes[5] === 1;
  const u16 = (at) => (little ? bytes.readUInt16LE(at) : bytes.readUInt16BE(at));
  const u32 = (at) => (little ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at));
  const u64 = (at) => Number(little ? bytes.readBigUInt64LE(at) : bytes.readBigUInt64BE(at));
  const phoff = is64 ? u64(32) : u32(28);
  const phentsize = u16(is64 ? 54 : 42);
  const phnum = u16(is64 ? 56 : 44);
  const alignments = [];
  for (let i = 0; i < phnum; i++) {
    const at = phoff + i * phentsize;
    if (u32(at) !== PT_LOAD) continue;
    alignments.push(is64 ? u64(at + 48) : u32(at + 28));
  }
  return alignments;
}

/** What is wrong with one shared object for 16 KB pages, or null when it loads on them. */
export function pageProblem(name, bytes) {
  const alignments = loadSegmentAlignments(bytes);
  if (alignments === null) return `${name} is not an ELF shared object`;
  const short = alignments.filter((align) => align < PAGE);
  return short.length === 0 ? null : `${name} has loadable segments aligned to ${short.join(', ')} bytes`;
}

/** The `.so` entries of the AAR (a zip) at `file`, as [entry name, bytes]. */
function sharedObjectsInArchive(file) {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const found = [];
      zip.on('error', reject);
      zip.on('end', () => resolve(found));
      zip.on('entry', (entry) => {
        if (!entry.fileName.endsWith('.so')) return zip.readEntry();
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks = [];
          stream.on('data', (chunk) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            found.push([entry.fileName, Buffer.concat(chunks)]);
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

/** Problems of the shared objects in `files` (loose `.so` files and AARs holding them). */
export async function pageProblems(files) {
  const problems = [];
  for (const file of files) {
    const objects = file.endsWith('.aar')
      ? (await sharedObjectsInArchive(file)).map(([entry, bytes]) => [`${file}!${entry}`, bytes])
      : [[file, await readFile(file)]];
    for (const [name, bytes] of objects) {
      const problem = pageProblem(name, bytes);
      if (problem) problems.push(problem);
    }
  }
  return problems;
}
