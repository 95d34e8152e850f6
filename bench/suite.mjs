#!/usr/bin/env node
// `npm run bench`: the start-up, idle and long-use benchmarks one after another over one build of
// the app — the cold start against the bare Ionic app (bench/cold_start.mjs), the screens left
// alone (bench/idle.mjs) and 400 navigations (bench/long_use.mjs). Each prints its own figures;
// the exit status is 1 when any of them failed or was over its target.
//
//   node bench/suite.mjs [--app-dir DIR]
import { join } from 'node:path';
import { appBuild, root, runBench, runStep, tempFolder } from './support.mjs';

const SCRIPTS = ['cold_start.mjs', 'idle.mjs', 'long_use.mjs'];

await runBench(async () => {
  const appDir = appBuild(tempFolder('fablora-bench-'));
  const failed = [];
  for (const script of SCRIPTS) {
    console.log(`\n━━ ${script} ━━`);
    try {
      runStep(script, process.execPath, [join(root, 'bench', script), '--app-dir', appDir]);
    } catch {
      failed.push(script);
    }
  }
  if (failed.length > 0) throw new Error(`over target or failed: ${failed.join(', ')}`);
});
