/** CPU time of processes and of their descendants, read from /proc (Linux), and pinning them to cores. */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';

/** Clock ticks per second of /proc's times (USER_HZ, 100 on Linux). */
const TICKS = 100;

function statOf(pid: number): { ppid: number; seconds: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces: the fields after it start behind the last ')'.
    const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(rest[1]), seconds: (Number(rest[11]) + Number(rest[12])) / TICKS };
  } catch {
    return null;
  }
}

/** Every process's parent, for the descendants of a process. */
function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = statOf(Number(name));
    if (s) out.set(Number(name), s.ppid);
  }
  return out;
}

/** The process and all its descendants now running. */
export function processTree(pid: number): number[] {
  const byParent = parents();
  const tree = [pid];
  for (let i = 0; i < tree.length; i++)
    for (const [child, parent] of byParent) if (parent === tree[i]) tree.push(child);
  return tree.filter((p) => statOf(p) !== null);
}

/**
 * CPU seconds used so far by the processes and their descendants. Descendants that ended are not
 * counted (PostgreSQL's backends live as long as the pool's connections, the whole measurement).
 */
export function cpuSeconds(pids: number[]): number {
  const seen = new Set<number>();
  let total = 0;
  for (const root of pids)
    for (const p of processTree(root)) {
      if (seen.has(p)) continue;
      seen.add(p);
      total += statOf(p)?.seconds ?? 0;
    }
  return total;
}

/** Pins a process and its threads to the cores listed ("0-11"); its children started later inherit it. */
export function pinTo(pid: number, cores: string): void {
  try {
    execFileSync('taskset', ['-a', '-cp', cores, String(pid)], { stdio: 'ignore' });
  } catch {
    // No taskset: the processes share every core, and the table says so.
  }
}
