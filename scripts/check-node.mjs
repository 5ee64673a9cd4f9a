// Says in one line which Node the project needs, before a script that cannot run on an older
// one starts (npm only warns, line after line, and the failure that follows says nothing of
// Node). Written for old Node versions too: nothing newer than they parse.
const parts = process.versions.node.split('.').map(Number);
const major = parts[0];
const minor = parts[1];
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(
    'Lumarix needs Node 22.13 or newer (this is ' +
      process.version +
      '): see "Prerequisites" in README.md for where to get it.',
  );
  process.exit(1);
}
