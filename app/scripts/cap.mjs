// Runs the Capacitor command line (`node scripts/cap.mjs sync`, `... open android`).
// Its launcher refuses Node releases older than the one it was tested on, while the commands this
// project uses (add, copy, sync, update) run on the Node the rest of the project needs; this
// starts the same command line without that launcher.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
process.chdir(dirname(dirname(fileURLToPath(import.meta.url))));
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
