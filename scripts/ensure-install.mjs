// Installs the project's packages when node_modules does not hold what the lock file names.
// Plain Node with no dependencies, so it runs on a fresh clone before anything is installed.
//
// What is installed is read where npm itself records it: npm ci and npm install write
// node_modules/.package-lock.json, the tree they laid down. So an install made by hand (npm ci)
// counts as much as one made by this script, and nothing is installed twice.
//
//   node scripts/ensure-install.mjs           installs when needed
//   node scripts/ensure-install.mjs --check   only says whether it would, and why
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The dependency names and ranges that a package.json (or a lock's root entry) asks for. */
function wantedRanges(manifest) {
  return { ...(manifest?.dependencies ?? {}), ...(manifest?.devDependencies ?? {}) };
}

function sameRanges(a, b) {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * Decides from the three records whether packages must be installed.
 * @param {{ manifest: object, lock: object | null, installed: object | null, hasModules: boolean }} state
 *   `manifest` is package.json, `lock` package-lock.json, `installed` node_modules/.package-lock.json.
 * @returns {{ command: 'npm ci' | 'npm install' | null, reason: string }}
 */
export function installDecision({ manifest, lock, installed, hasModules }) {
  if (!lock) return { command: 'npm install', reason: 'there is no package-lock.json' };
  const root = lock.packages?.[''];
  if (!root || !sameRanges(wantedRanges(manifest), wantedRanges(root))) {
    return { command: 'npm install', reason: 'package.json and package-lock.json name different packages' };
  }
  if (!hasModules) return { command: 'npm ci', reason: 'node_modules is missing' };
  if (!installed?.packages)
    return { command: 'npm ci', reason: 'npm has no record of what node_modules holds' };
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '' || entry.link) continue;
    const have = installed.packages[path];
    if (!have) {
      // Packages for other platforms (optional native builds) are never installed here.
      if (entry.optional || entry.devOptional) continue;
      return { command: 'npm ci', reason: `${path} is not installed` };
    }
    if (have.version !== entry.version) {
      return { command: 'npm ci', reason: `${path} is ${have.version}, the lock asks for ${entry.version}` };
    }
    if (entry.integrity && have.integrity && have.integrity !== entry.integrity) {
      return { command: 'npm ci', reason: `${path} differs from the one the lock names` };
    }
  }
  return { command: null, reason: 'node_modules matches package-lock.json' };
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Reads the records of the project at `root`. */
export function projectState(root) {
  return {
    manifest: readJson(join(root, 'package.json')) ?? {},
    lock: readJson(join(root, 'package-lock.json')),
    installed: readJson(join(root, 'node_modules', '.package-lock.json')),
    hasModules: existsSync(join(root, 'node_modules')),
  };
}

function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const { command, reason } = installDecision(projectState(root));
  if (process.argv.includes('--check')) {
    console.log(command ? `Would run ${command}: ${reason}.` : `Nothing to install: ${reason}.`);
    return;
  }
  if (!command) return;
  console.log(`Installing packages (${command}): ${reason}...`);
  execSync(`${command} --no-audit --no-fund`, { cwd: root, stdio: 'inherit' });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
