import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs a command, inheriting the terminal; exits with its status when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) {
    console.error(`${command}: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) {
    console.error(
      `${command} ${args.join(' ')} failed with status ${result.status ?? result.signal}`,
    );
    process.exit(result.status ?? 1);
  }
}

/** The path of an executable on PATH, or null. */
export function which(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const path = result.stdout.trim();
  return result.status === 0 && path ? path : null;
}

export const isRoot = () => process.getuid?.() === 0;

/**
 * Installs Debian `packages` through apt when running as root, then looks again with `find`;
 * otherwise prints `howTo` (what to install by hand) and exits. `what` names the tool in messages.
 */
export function aptInstall({ what, packages, find, howTo }) {
  if (!isRoot()) {
    console.error(howTo);
    process.exit(1);
  }
  console.log(`Installing ${what} (apt-get install ${packages.join(' ')})…`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = find();
  if (!installed) {
    console.error(`${what} was installed but is not found.`);
    process.exit(1);
  }
  return installed;
}
