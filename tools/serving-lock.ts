// Which build folder a running `npm start` serves. A build into that folder would change the app
// under the running server (its pages would name another media origin than the policy it was
// started with allows), so a build asks first and stops when the folder is taken.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { projectRoot } from './app-config.ts';

const LOCKS = join(projectRoot, 'node_modules', '.cache', 'app-serving');

export interface ServingRecord {
  readonly pid: number;
  readonly url: string;
}

const lockFile = (folder: string, locks: string) =>
  join(locks, `${createHash('sha256').update(resolve(folder)).digest('hex').slice(0, 16)}.json`);

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as someone else.
    return (error as { code?: string }).code === 'EPERM';
  }
}

/** The running server that serves `folder`, if one does; a record left by a process that ended is no one's. */
export function servingProcess(folder: string, locks = LOCKS): ServingRecord | undefined {
  let record: ServingRecord;
  try {
    record = JSON.parse(readFileSync(lockFile(folder, locks), 'utf8')) as ServingRecord;
  } catch {
    return undefined;
  }
  return Number.isInteger(record.pid) && record.pid !== process.pid && isRunning(record.pid)
    ? record
    : undefined;
}

/** Records that this process serves `folder` at `url`, until the returned function is called. */
export function markServing(folder: string, url: string, locks = LOCKS): () => void {
  mkdirSync(locks, { recursive: true });
  const file = lockFile(folder, locks);
  writeFileSync(file, JSON.stringify({ pid: process.pid, url } satisfies ServingRecord));
  return () => rmSync(file, { force: true });
}

/** What a build into a served folder says instead of building. */
export function servedFolderMessage(folder: string, serving: ServingRecord): string {
  return (
    `${folder} is what the running \`npm start\` (process ${serving.pid}) serves at ${serving.url}: ` +
    'building now would change the app under it. Stop that one first (Ctrl+C in its terminal).'
  );
}
