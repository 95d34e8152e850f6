// npm start: install what is missing, build the app, start the service on its seeded database.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildApp, ensureInstalled, root } from './lib.mjs';

ensureInstalled();
buildApp();

const env = {
  ...process.env,
  FABLORA_DEV_DOUBLES: process.env.FABLORA_DEV_DOUBLES ?? '1',
  FABLORA_DEMO_ACCOUNTS: process.env.FABLORA_DEMO_ACCOUNTS ?? '1',
  FABLORA_AUTHOR_AUTO_APPROVE: process.env.FABLORA_AUTHOR_AUTO_APPROVE ?? '1',
};
const service = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join('service', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
