/*
 * Holds the project to two rules about its packages: exact versions in package.json, and no import
 * into another package's build folder. Each test gathers the offenders into a list and compares it
 * with an empty one, so a failure names them all.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

const SOURCE_FOLDERS = ['app', 'corvel-sdk', 'scripts', 'plugins', 'e2e', 'demo', 'bench'];
const SOURCE = /\.(?:[cm]?js|tsx?)$/;
// lottie-web publishes its players there, each with its types; its README sends readers to it
const PUBLIC_BUILDS = ['lottie-web/build/player/'];
// an import, a require or a lazy import of a path inside another package's build folder
const INTO_BUILD =
  /(?:\bfrom\s*|\brequire\(\s*|\bimport\(\s*)['"]((?:@[\w.-]+\/)?[\w.-]+\/build\/[^'"]*)['"]/g;

/**
 * Paths come back relative to the project root, which keeps the failure text short. Installed
 * packages are dropped after the walk, by a whole path segment.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(path.join(root, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .filter((file) => !file.split(path.sep).includes('node_modules'));
}

/** The names of the project's own workspace packages, which are no registry's releases. */
function workspaceNames(): Set<string> {
  // `workspaces` may be a plain list or an object with `packages`; `concat` flattens either, and
  // an absent field gives an empty list.
  const folders = ([] as string[]).concat(
    manifest.workspaces?.packages ?? manifest.workspaces ?? [],
  );
  const names = folders.flatMap((folder) => {
    const expanded = folder.endsWith('/*')
      ? readdirSync(path.join(root, folder.slice(0, -2)), { withFileTypes: true })
          .filter((entry) => entry.isDirectory())
          .map((entry) => path.join(folder.slice(0, -2), entry.name))
      : [folder];
    return expanded.map(
      (dir) => JSON.parse(readFileSync(path.join(root, dir, 'package.json'), 'utf8')).name,
    );
  });
  return new Set(names);
}

describe('the packages the project stands on', () => {
  it('are pinned to exact versions, as `npx expo install` does not write them', () => {
    const own = workspaceNames();
    // A caret or tilde range is reported, and so is a prerelease such as `1.2.3-beta.1`, because
    // the pattern admits three numbers and nothing else.
    const ranges = Object.entries({ ...manifest.dependencies, ...manifest.devDependencies })
      .filter(([name]) => !own.has(name))
      .filter(([, version]) => !/^\d+\.\d+\.\d+$/.test(String(version)))
      .map(([name, version]) => `${name}@${version}`);
    expect(ranges).toEqual([]);
  });

  it("are reached through their public entries, never a path into another package's build", () => {
    const deep = SOURCE_FOLDERS.flatMap(sourceFiles).flatMap((file) =>
      [...readFileSync(path.join(root, file), 'utf8').matchAll(INTO_BUILD)].map(
        ([, target]) => `${file}: ${target}`,
      ),
    );
    // The `: ` before the folder ties the exception to the start of the import target, so a source
    // file whose own path contains that folder's name is not excused.
    expect(
      deep.filter((found) => !PUBLIC_BUILDS.some((folder) => found.includes(`: ${folder}`))),
    ).toEqual([]);
  });
});
