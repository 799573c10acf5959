// One clear line on an older Node, instead of a crash of a native module built for the project's Node.
const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 13)) {
  console.error(
    `This project runs on Node 22.13 or newer, and this is Node ${process.versions.node}: ` +
      'run `source scripts/env.sh` in this shell first (the npm scripts do it themselves).',
  );
  process.exit(1);
}
