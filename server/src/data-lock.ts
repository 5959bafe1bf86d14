import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'cellora.pid';

export class DataFolderBusyError extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Refuses when a live process holds the data folder (a lock left by a process that is gone does not count). */
export function assertFolderFree(dataDir: string): void {
  const file = path.join(dataDir, LOCK_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return;
  }
  const [pidText = '', held = ''] = text.split('\n');
  const pid = Number(pidText);
  if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) {
    const what = held === 'restore' ? '正在恢复数据库' : held === 'copy' ? '正在复制数据库' : '服务正在运行';
    throw new DataFolderBusyError(
      `${what}（进程 ${pid}，数据目录 ${dataDir}）。请先停止它；若确认没有进程在用，删除 ${file} 后重试`,
    );
  }
}

/**
 * Takes the data folder for this process, for as long as the service runs or a
 * restore replaces the database: a second service on the same folder, or a
 * restore or a copy under a running service, is refused. A lock left by a process that
 * is gone is taken over. Returns the release.
 */
export function lockDataFolder(dataDir: string, purpose: 'start' | 'restore' | 'copy'): () => void {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const mine = `${process.pid}\n${purpose}\n`;
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, mine, { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw err;
      assertFolderFree(dataDir);
      fs.rmSync(file, { force: true });
    }
  }
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8') === mine) fs.rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };
}
