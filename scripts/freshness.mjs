import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The newest modification time under the given files and folders (0 when none exists). */
function newest(root, paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) if (entry !== 'node_modules') visit(join(path, entry));
    } else latest = Math.max(latest, stat.mtimeMs);
  };
  for (const path of paths) visit(resolve(root, path));
  return latest;
}

/** 'missing', 'stale' or 'fresh': a build's marker file against the sources it was built from. */
export function buildState(root, marker, sources) {
  const file = resolve(root, marker);
  if (!existsSync(file)) return 'missing';
  return newest(root, sources) > statSync(file).mtimeMs ? 'stale' : 'fresh';
}
