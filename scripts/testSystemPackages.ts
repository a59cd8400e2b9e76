// Before the tests: installs the system packages the browser and document tests need when they are missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

interface Needed {
  readonly debianPackage: string;
  readonly what: string;
  /**
   * Called twice for a missing package: once to decide what to install, and again after apt-get to
   * confirm the result.
   */
  readonly present: () => boolean;
}

/**
 * The shell is needed because `command -v` is a shell builtin. The name is inserted unquoted, so
 * pass only plain command names.
 */
const onPath = (command: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

const NEEDED: readonly Needed[] = [
  {
    debianPackage: 'chromium',
    what: 'Chromium, which the browser tests drive',
    // `||` rather than `??`, so an empty CHROMIUM_PATH also falls back to the default path.
    present: () => existsSync(process.env['CHROMIUM_PATH'] || '/usr/bin/chromium'),
  },
  {
    debianPackage: 'poppler-utils',
    what: "poppler's pdftotext and pdftoppm, which read the printed documents",
    present: () => onPath('pdftotext') && onPath('pdftoppm'),
  },
  {
    debianPackage: 'fonts-noto-core',
    what: 'the Noto fonts, for Arabic and Urdu in the browser',
    present: () => existsSync('/usr/share/fonts/truetype/noto/NotoNaskhArabic-Regular.ttf'),
  },
];

/**
 * True only for exit code 0. A program that cannot be started or is ended by a signal has the
 * status null, which counts as failure too.
 */
function run(command: readonly string[]): boolean {
  const [program = '', ...args] = command;
  const result = spawnSync(program, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

const missing = NEEDED.filter((needed) => !needed.present());
if (missing.length > 0) {
  const packages = missing.map((needed) => needed.debianPackage);
  const asRoot = process.getuid?.() === 0;
  // With `-n` sudo fails instead of asking for a password, so an unattended run reaches the manual
  // instructions below rather than waiting for input.
  const sudo = !asRoot && onPath('sudo') && run(['sudo', '-n', 'true']);
  const prefix = asRoot ? [] : ['sudo'];
  console.log('The tests need system packages that are missing:');
  for (const needed of missing) console.log(`  ${needed.debianPackage}: ${needed.what}`);
  if (!onPath('apt-get') || (!asRoot && !sudo)) {
    console.error(`Install them, then run the tests again:\n  sudo apt-get install -y ${packages.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing them with apt-get: ${packages.join(' ')}`);
  // `&&` skips the install when the package lists could not be updated.
  const installed =
    run([...prefix, 'apt-get', 'update']) && run([...prefix, 'apt-get', 'install', '-y', ...packages]);
  // A successful exit is not enough: each package that was missing must now pass its own check.
  if (!installed || missing.some((needed) => !needed.present())) {
    console.error(
      `The installation did not finish. Run it by hand:\n  sudo apt-get install -y ${packages.join(' ')}`,
    );
    process.exit(1);
  }
}
