import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// The SDK is a workspace package: its `exports` are the one list of its doors, which the type
// check, Metro, jest, ESLint, tsx and esbuild all read through the link in node_modules.
const ROOT = path.join(__dirname, '..');
const SDK = path.join(ROOT, 'corvel-sdk');

type Target = string | { [condition: string]: Target };
const manifest = JSON.parse(readFileSync(path.join(SDK, 'package.json'), 'utf8')) as {
  name: string;
  version: string;
  exports: Record<string, Target>;
};

/** Every file (or, for a subpath pattern, folder) an entry may lead to, under any condition. */
function targetsOf(target: Target): string[] {
  return typeof target === 'string' ? [target] : Object.values(target).flatMap(targetsOf);
}

const entries = Object.entries(manifest.exports).flatMap(([key, target]) =>
  targetsOf(target).map((file) => [key, file] as const),
);
const doors = Object.entries(manifest.exports).flatMap(([key, target]) =>
  typeof target === 'string'
    ? [
        [
          key === '.' ? manifest.name : `${manifest.name}/${key.slice('./'.length)}`,
          target,
        ] as const,
      ]
    : [],
);

describe("the SDK package's exports", () => {
  it.each(entries)('%s leads to %s, inside the SDK', (key, target) => {
    expect(target.startsWith('./')).toBe(true);
    const place = path.join(SDK, target);
    expect(path.relative(SDK, place).startsWith('..')).toBe(false);
    if (key.endsWith('/*')) {
      // a pattern: its folder is the place the starred part is looked up in
      expect(target.endsWith('/*')).toBe(true);
      expect(statSync(path.dirname(place)).isDirectory()).toBe(true);
    } else {
      expect(existsSync(place)).toBe(true);
      expect(statSync(place).isFile()).toBe(true);
    }
  });

  it('names the version the change log names last', () => {
    const log = readFileSync(path.join(SDK, 'CHANGELOG.md'), 'utf8');
    const newest = /^## \[?(\d+\.\d+\.\d+)\]?/m.exec(log)?.[1];
    expect(newest).toBe(manifest.version);
  });

  it("is the app's dependency and its workspace", () => {
    const app = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      workspaces?: string[];
      dependencies?: Record<string, string>;
    };
    expect(app.workspaces).toContain('corvel-sdk');
    expect(app.dependencies?.[manifest.name]).toBeDefined();
  });
});

describe('outside jest, through the workspace link', () => {
  // Plain Node, as tsx and the bench's tools resolve: the doors lead to the SDK's own files, the
  // seam (under the test-only condition) and the SDK's files by their paths to nothing.
  const refused = ['corvel-sdk/platform', 'corvel-sdk/platform/fake', 'corvel-sdk/src/early.ts'];
  let resolved: Record<string, string>;
  beforeAll(() => {
    const script = `const answers = {};
for (const name of ${JSON.stringify([...doors.map(([door]) => door), ...refused])}) {
  try { answers[name] = require.resolve(name); } catch (e) { answers[name] = e.code; }
}
console.log(JSON.stringify(answers));`;
    resolved = JSON.parse(
      execFileSync(process.execPath, ['-e', script], { cwd: ROOT, encoding: 'utf8' }),
    );
  });

  it.each(doors)('%s is %s', (door, target) => {
    expect(resolved[door]).toBe(path.join(SDK, target));
  });

  it.each(refused)('%s is no door', (specifier) => {
    expect(resolved[specifier]).toBe('ERR_PACKAGE_PATH_NOT_EXPORTED');
  });
});

describe("ESLint's doors, from the same list", () => {
  // Each rule's meaning, over the doors ESLint takes from `exports`: the app's code keeps off
  // the test support and the doors of builds outside the app, its tests off those builds' doors,
  // the benchmarks and browser tests off the early start alone, the services off the entry; and
  // no one reaches the SDK's files by a path.
  const cases: [file: string, specifier: string, answer: 'allowed' | 'refused'][] = [
    ['app/shell/probe.ts', 'corvel-sdk', 'allowed'],
    ['app/shell/probe.ts', 'corvel-sdk/early', 'allowed'],
    ['app/shell/probe.ts', 'corvel-sdk/testing', 'refused'],
    ['app/shell/probe.ts', 'corvel-sdk/store', 'refused'],
    ['app/shell/probe.ts', 'corvel-sdk/src/early', 'refused'],
    ['app/shell/probe.ts', '../../corvel-sdk', 'refused'],
    ['app/shell/probe.test.ts', 'corvel-sdk/testing', 'allowed'],
    ['app/shell/probe.test.ts', 'corvel-sdk/browser', 'refused'],
    ['app/shell/probe.test.ts', 'corvel-sdk/platform', 'refused'],
    ['bench/probe.ts', 'corvel-sdk/store', 'allowed'],
    ['bench/probe.ts', 'corvel-sdk/testing/doubles', 'allowed'],
    ['bench/probe.ts', 'corvel-sdk/early', 'refused'],
    ['e2e/probe.ts', 'corvel-sdk/platform/fake', 'refused'],
    ['corvel-sdk/src/services/probe.ts', 'corvel-sdk', 'refused'],
    ['corvel-sdk/src/services/probe.ts', 'corvel-sdk/rules', 'allowed'],
  ];
  let refused: boolean[];
  beforeAll(() => {
    // ESLint loads its configuration as an ES module, which plain Node does and jest does not
    const script = `const { ESLint } = require('eslint');
const eslint = new ESLint({ overrideConfig: { rules: { 'import/no-cycle': 'off' } } });
(async () => {
  const answers = [];
  for (const [filePath, specifier] of ${JSON.stringify(cases)}) {
    const code = "import { a } from '" + specifier + "';\\n\\nexport const b = a;\\n";
    const [result] = await eslint.lintText(code, { filePath });
    answers.push(result.messages.some((m) => m.ruleId === 'no-restricted-imports'));
  }
  console.log(JSON.stringify(answers));
})();`;
    refused = JSON.parse(
      execFileSync(process.execPath, ['-e', script], { cwd: ROOT, encoding: 'utf8' }),
    );
  }, 120000);

  it.each(cases.map((entry, index) => [...entry, index] as const))(
    '%s importing %s: %s',
    (_file, _specifier, answer, index) => {
      expect(refused[index] ? 'refused' : 'allowed').toBe(answer);
    },
  );
});
