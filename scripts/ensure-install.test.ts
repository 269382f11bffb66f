/*
 * Tests the install decision at two levels. The first suite hands made-up project records straight
 * to `installDecision`; the second writes such records to a temporary folder and runs the script
 * there as its own process. Both build on the same manifest, lock and installed tree, which agree
 * with each other, so each case changes just the part it is about.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installDecision, type ProjectState } from './ensure-install.mjs';

const manifest = { dependencies: { preact: '11.3.0' }, devDependencies: { vite: '8.3.8' } };
/**
 * The root entry under the empty key repeats the manifest's ranges, because the decision compares
 * the two before it looks at any package. The optional darwin package is left out of the installed
 * tree below on purpose: its absence must not ask for an install.
 */
const lockPackages = {
  '': { name: 'quorvia-rider', ...manifest },
  'node_modules/preact': { version: '11.3.0', integrity: 'sha512-p' },
  'node_modules/vite': { version: '8.3.8', integrity: 'sha512-v', dev: true },
  'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true, dev: true },
};
const lock = { lockfileVersion: 3, packages: lockPackages };
/** What npm ci leaves in node_modules/.package-lock.json: the tree, without the root entry. */
const installedAsNpmWritesIt = {
  lockfileVersion: 3,
  packages: {
    'node_modules/preact': { version: '11.3.0', integrity: 'sha512-p' },
    'node_modules/vite': { version: '8.3.8', integrity: 'sha512-v', dev: true },
  },
};

/**
 * `change` is spread last, so a given field replaces the matching default whole, and an explicit
 * null counts as a value.
 */
function state(change: Partial<ProjectState> = {}): ProjectState {
  return { manifest, lock, installed: installedAsNpmWritesIt, hasModules: true, ...change };
}

function withInstalled(packages: Record<string, object>): ProjectState {
  return state({ installed: { lockfileVersion: 3, packages } });
}

describe('installDecision', () => {
  // Two rows are easy to misread. For the package from another source the versions agree (8.3.8),
  // so only the integrity, `sha512-other` against `sha512-v`, leads to `npm ci`. The extra package
  // gives null because the decision walks the lock's entries and never looks at `node_modules/x`.
  it.each<[string, ProjectState, string | null]>([
    ['node_modules as npm ci laid it down', state(), null],
    ['no node_modules', state({ hasModules: false, installed: null }), 'npm ci'],
    ["node_modules without npm's record of it", state({ installed: null }), 'npm ci'],
    [
      'a package at another version',
      withInstalled({ ...installedAsNpmWritesIt.packages, 'node_modules/preact': { version: '11.2.0' } }),
      'npm ci',
    ],
    [
      'a package from another source',
      withInstalled({
        ...installedAsNpmWritesIt.packages,
        'node_modules/vite': { version: '8.3.8', integrity: 'sha512-other' },
      }),
      'npm ci',
    ],
    [
      'a package the lock names but that is missing',
      withInstalled({ 'node_modules/preact': { version: '11.3.0' } }),
      'npm ci',
    ],
    [
      'an extra package left over',
      withInstalled({ ...installedAsNpmWritesIt.packages, 'node_modules/x': { version: '1.0.0' } }),
      null,
    ],
    ['no lock file', state({ lock: null }), 'npm install'],
    [
      'package.json asking for a package the lock lacks',
      state({ manifest: { ...manifest, dependencies: { ...manifest.dependencies, 'idb-keyval': '6.3.0' } } }),
      'npm install',
    ],
  ])('%s → %s', (_name, given, command) => {
    expect(installDecision(given).command).toBe(command);
  });

  it('names the package that made it decide', () => {
    // The preact entry has no integrity here, so its matching version is enough and the loop goes
    // on to vite, the first entry it finds missing.
    const decision = installDecision(withInstalled({ 'node_modules/preact': { version: '11.3.0' } }));
    expect(decision.reason).toBe('node_modules/vite is not installed');
  });
});

describe('the script on a project folder', () => {
  let dir = '';
  afterEach(() => {
    // `dir` stays empty until `project` has made a folder, so there may be nothing to remove.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Builds a project folder, runs the script in it and returns what it printed, without the final
  // newline.
  function project(installed: object | null): string {
    dir = mkdtempSync(join(tmpdir(), 'ensure-install-'));
    mkdirSync(join(dir, 'scripts'));
    // The script takes the parent of its own folder as the project root, so it must be copied: run
    // from its usual place it would read the real project.
    copyFileSync(join(import.meta.dirname, 'ensure-install.mjs'), join(dir, 'scripts', 'ensure-install.mjs'));
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'quorvia-rider', ...manifest }));
    writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock));
    // Made even when `installed` is null, so that case tests a missing record and not a missing
    // `node_modules`.
    mkdirSync(join(dir, 'node_modules'));
    if (installed) writeFileSync(join(dir, 'node_modules', '.package-lock.json'), JSON.stringify(installed));
    // `--check` makes the script print its decision and stop, so no npm command runs.
    return execFileSync(process.execPath, [join(dir, 'scripts', 'ensure-install.mjs'), '--check'], {
      encoding: 'utf8',
    }).trim();
  }

  it.each<[string, object | null, string]>([
    ['after npm ci', installedAsNpmWritesIt, 'Nothing to install: node_modules matches package-lock.json.'],
    [
      'with no record of the install',
      null,
      'Would run npm ci: npm has no record of what node_modules holds.',
    ],
  ])('reads what npm recorded %s', (_name, installed, said) => {
    expect(project(installed)).toBe(said);
  });
});
