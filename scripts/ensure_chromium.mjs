// Makes sure Debian's Chromium is there before browser tests run; installs it when root.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * A KELU_CHROMIUM path that does not exist falls through to the PATH lookup.
 */
function found() {
  if (process.env.KELU_CHROMIUM && existsSync(process.env.KELU_CHROMIUM)) return true;
  try {
    // command is a shell builtin, hence the shell; a non-zero exit makes execSync throw, which
    // means not found.
    execSync('command -v chromium', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

if (!found()) {
  // Windows has no getuid, so it takes the error branch.
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing Debian\'s chromium package.');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  } else {
    console.error('Chromium not found: install it with `sudo apt-get install chromium` or set KELU_CHROMIUM to its path.');
    process.exit(1);
  }
}
