// node --test bench/support.test.mjs
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { once } from 'node:events';
import { test } from 'node:test';
import { countOption, median, option, percentile } from './support.mjs';

/**
 * An absolute URL, because code passed with -e has no file of its own, so a relative import there
 * would resolve against the working directory.
 */
const supportUrl = new URL('./support.mjs', import.meta.url).href;

test('median: middle value, mean of the two middle ones, NaN for none; input order does not matter', () => {
  // The inputs are mostly out of order, so a median that skipped sorting would fail: 10, 10, 1, 1
  // sorts to 1, 1, 10, 10 and gives (1 + 10) / 2 = 5.5.
  const cases = [
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1, 1], 5.5],
    [[7, 7, 7, 1], 7],
  ];
  for (const [values, expected] of cases) {
    const copy = [...values];
    assert.equal(median(values), expected, `median of ${values}`);
    assert.deepEqual(values, copy, 'the input is left unsorted');
  }
  assert.ok(Number.isNaN(median([])));
});

test('percentile: nearest rank, clamped at both ends', () => {
  const values = [50, 10, 40, 20, 30, 60, 70, 80, 90, 100];
  // With ten values, p11 gives ceil(1.1) = 2, the second smallest, 20. p0 gives rank 0, hence
  // index -1, which the clamp lifts to 0.
  const cases = [
    [0, 10],
    [10, 10],
    [11, 20],
    [50, 50],
    [95, 100],
    [100, 100],
  ];
  for (const [p, expected] of cases) assert.equal(percentile(values, p), expected, `p${p}`);
  assert.equal(percentile([3], 95), 3);
  assert.ok(Number.isNaN(percentile([], 50)));
});

test('option: the value after the flag, with or without dashes, else the fallback', () => {
  // A following word that starts with two dashes counts as the next flag, not as a value, so
  // `--runs --app-dir dist` falls back just as a missing or empty value does.
  const cases = [
    [['--runs', '3'], 'runs', '3'],
    [['--runs', '3'], '--runs', '3'],
    [['--app-dir', 'dist', '--runs', '2'], '--runs', '2'],
    [['--runs'], '--runs', 'fallback'],
    [['--runs', '--app-dir', 'dist'], '--runs', 'fallback'],
    [['--runs', ''], '--runs', 'fallback'],
    [['--other', '3'], '--runs', 'fallback'],
  ];
  for (const [argv, name, expected] of cases) assert.equal(option(name, 'fallback', argv), expected, argv.join(' '));
  // Only accepted values are tried in this process; a rejected one calls process.exit and would
  // end the test run itself.
  assert.equal(countOption('--taps', 7, { argv: ['--taps', '2'] }), 2);
  assert.equal(countOption('--taps', 7, { argv: [] }), 7);
  assert.equal(countOption('--history', 100, { min: 0, argv: ['--history', '0'] }), 0);
});

/** Runs a module body that imports the support module as `s`; answers its status, output and the lines it printed. */
async function runScript(body, { signalAfterReady } = {}) {
  // A separate process lets the body exit, fail or be signalled without touching the test runner,
  // and lets its exit handlers really run.
  const child = spawn(process.execPath, ['--input-type=module', '-e', `import * as s from ${JSON.stringify(supportUrl)};\n${body}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => {
    out += chunk;
    // Output is matched as a whole because a chunk may end in the middle of the word. Later chunks
    // would send the signal again, which the module's handler ignores after the first.
    if (signalAfterReady && out.includes('ready')) child.kill(signalAfterReady);
  });
  child.stderr.on('data', (chunk) => (err += chunk));
  const [code, signal] = await once(child, 'exit');
  return { code, signal, out, err, lines: out.split('\n') };
}

test('countOption ends the script with status 2 and names the option when the value is not a whole number in range', async () => {
  // Each value fails differently: NaN, a fraction, and two below the default minimum of 1. `-3`
  // has a single dash, so `option` still hands it over as a value.
  for (const value of ['abc', '1.5', '0', '-3']) {
    const { code, err } = await runScript(`s.countOption('--runs', 3, { argv: ['--runs', ${JSON.stringify(value)}] }); console.log('went on');`);
    assert.equal(code, 2, value);
    assert.match(err, new RegExp(`--runs must be a whole number of at least 1, not "${value}"`));
  }
});

/** Running, not merely waiting to be reaped (a zombie). */
const alive = (pid) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the command name in parentheses. That name may itself contain
    // parentheses, so the last one is sought: `12 (sh) S 1` yields S.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
};

test('every ending removes the temporary folder and stops the started process and what it started', async () => {
  // The started process starts one of its own in the background, as the tsx wrapper does.
  const setUp = `
    const folder = s.tempFolder('bench-support-test-');
    const child = s.startProcess('sh', ['-c', 'sleep 60 & echo $!; wait'], { stdout: 'pipe' });
    const [inner] = await Promise.all([new Promise((resolve) => child.stdout.once('data', (d) => resolve(String(d).trim())))]);
    console.log(folder);
    console.log(child.pid);
    console.log(inner);
  `;
  // The SIGTERM and plain exit cases skip `runBench`, relying on the handlers that `tempFolder`
  // and `startProcess` install. The plain exit leaves only the synchronous `cleanUpNow`. The
  // intervals keep the script alive until its signal arrives.
  const endings = [
    { name: 'the body ends', body: `await s.runBench(async () => { ${setUp} });`, code: 0 },
    { name: 'the body fails', body: `await s.runBench(async () => { ${setUp} throw new Error('no luck'); });`, code: 1, err: /Benchmark failed: no luck/ },
    { name: 'Ctrl-C', body: `await s.runBench(async () => { ${setUp} console.log('ready'); await new Promise(() => setInterval(() => {}, 1000)); });`, code: 130, signal: 'SIGINT' },
    { name: 'SIGTERM', body: `${setUp} console.log('ready'); setInterval(() => {}, 1000);`, code: 130, signal: 'SIGTERM' },
    { name: 'an exit without clean-up', body: `${setUp} process.exit(3);`, code: 3 },
  ];
  for (const ending of endings) {
    const { code, err, lines } = await runScript(ending.body, { signalAfterReady: ending.signal });
    // `setUp` prints these three lines before `ready`, so they are out before any signal is sent.
    const [folder, pid, inner] = lines;
    assert.equal(code, ending.code, `${ending.name}: ${err}`);
    if (ending.err) assert.match(err, ending.err, ending.name);
    assert.ok(folder.includes('bench-support-test-'), `${ending.name}: printed ${lines}`);
    assert.equal(existsSync(folder), false, `${ending.name}: the folder is gone`);
    // A signal is delivered at once, yet a process may take a moment to act on it.
    const deadline = Date.now() + 2000;
    // Waiting ends early once both are gone; after two seconds the assertions below decide.
    while ((alive(Number(pid)) || alive(Number(inner))) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.equal(alive(Number(pid)), false, `${ending.name}: the started process is gone`);
    assert.equal(alive(Number(inner)), false, `${ending.name}: the process it started is gone`);
  }
});
