import { type ChildProcess, spawn } from 'child_process';
import { build } from 'esbuild';
import { mkdtempSync, promises as fsp } from 'fs';
import { availableParallelism, tmpdir } from 'os';
import * as path from 'path';

import { checkLoad, cutWrites, Ledger } from './ledger';
import {
  type ActionKind,
  type ChildArgs,
  childArgv,
  type ChildMessage,
  type LoadReport,
} from './protocol';
import { type Random, seededRandom, weighted } from './random';
import type { Move } from './storage';

const PROJECT = path.resolve(__dirname, '../..');

export interface CrashTestOptions {
  /** Trials per move variant. */
  trials: number;
  products: number;
  moves: readonly Move[];
  /** Trials run at once; about the number of cores by default. */
  concurrency?: number;
  /** Where the run's folder goes; the system's temporary folder (TMPDIR) by default. */
  tmpRoot?: string;
  /** The seed of the whole run; trials and children derive theirs from it. */
  seed?: number;
  onTrial?: (done: number, total: number) => void;
  /** One place to kill every run, instead of a random one. */
  killPlan?: KillPlan;
}

/** What a run of trials found; every figure but the first five is a loss. */
export interface Figures {
  kills: number;
  /** Kills that left a temporary file of product.json behind: inside the catalogue's write. */
  cutInProduct: number;
  /** Kills that left a temporary file of another record behind. */
  cutInSmall: number;
  /** Kills that left a slice file missing beside its temporary file: inside a move's gap. */
  cutInGap: number;
  acknowledgedScans: number;
  /** Acknowledged units missing from a load, each counted once per trial. */
  lostScans: number;
  /** Acknowledged fetched cards or new boxes missing from a load. */
  lostRecords: number;
  /** Loads that threw, gave the initial state, or a catalogue that was not whole. */
  failedLoads: number;
  /** Loads after which the documents directory held more than "app_data". */
  setAside: number;
  /** Loads that would tell the seller of damaged stored data. */
  damageNotices: number;
  /** Failures that the storage printed ("FAILED TO ..."). */
  storageErrors: number;
  /** Exceptions, children that ended by themselves or hung, final loads that said nothing. */
  crashes: number;
}

const FIGURES: (keyof Figures)[] = [
  'kills',
  'cutInProduct',
  'cutInSmall',
  'cutInGap',
  'acknowledgedScans',
  'lostScans',
  'lostRecords',
  'failedLoads',
  'setAside',
  'damageNotices',
  'storageErrors',
  'crashes',
];
const LOSSES = FIGURES.slice(FIGURES.indexOf('lostScans'));

const noFigures = (): Figures =>
  Object.fromEntries(FIGURES.map((name) => [name, 0])) as unknown as Figures;

export const hasLosses = (figures: Figures) => LOSSES.some((name) => figures[name] > 0);

export interface VariantFigures extends Figures {
  move: Move;
  products: number;
  trials: number;
  /** The folders of failing trials, kept with their trial.log. */
  failedTrials: string[];
}

export interface CrashTestResult {
  variants: VariantFigures[];
  runDir: string;
}

/** Where a run is killed: during its start-up, inside its first step, or inside one kind of step. */
export interface KillPlan {
  target: 'startup' | 'first' | ActionKind;
  /** Steps of that kind let through before the one that is killed. */
  skip: number;
  /** How far into the start-up or the step, as a share of its usual duration. */
  fraction: number;
}

const KILL_TARGETS: Record<KillPlan['target'], number> = {
  startup: 10,
  // Right after a restart the records that the last kill cut short are written again: the
  // second kill of "two kills" lands there.
  first: 25,
  scan: 30,
  card: 20,
  box: 8,
  supply: 7,
};
const SKIP_AT_MOST: Record<KillPlan['target'], number> = {
  startup: 0,
  first: 0,
  scan: 30,
  card: 3,
  box: 1,
  supply: 1,
};
const KILLS_PER_TRIAL = { 1: 4, 2: 3, 3: 3 };
/** A run that has not met its target after this many steps is killed at the next one. */
const MAX_STEPS_PER_RUN = 600;
/** A child that neither finishes nor gets killed in this long has hung. */
const HANG_MS = 180_000;

function killPlan(random: Random): KillPlan {
  const target = weighted(random, KILL_TARGETS);
  const skip = Math.floor(random() * (SKIP_AT_MOST[target] + 1));
  // A little past the end too: the acknowledgement and the next step's start.
  return { target, skip, fraction: random() * 1.15 };
}

/** Usual durations of start-ups and steps, learnt as the runs go, per move and size. */
class Durations {
  private readonly ms = new Map<string, number>();

  get(target: 'startup' | ActionKind, fallback: number): number {
    return this.ms.get(target) ?? fallback;
  }

  add(target: 'startup' | ActionKind, ms: number): void {
    const old = this.ms.get(target);
    this.ms.set(target, old === undefined ? ms : old * 0.9 + ms * 0.1);
  }
}

const FALLBACK_MS: Record<'startup' | ActionKind, number> = {
  startup: 300,
  scan: 10,
  card: 50,
  box: 10,
  supply: 10,
};

interface ChildRun {
  exit: { code: number | null; signal: NodeJS.Signals | null };
  killed: boolean;
  stderr: string;
}

/** Starts a child and hands over its messages; kills it by the plan, if there is one. */
function runChild(
  script: string,
  args: ChildArgs,
  onMessage: (message: ChildMessage) => void,
  plan?: KillPlan,
  durations?: Durations,
): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, [script, ...childArgv(args)], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const started = performance.now();
    let killed = false;
    let stderr = '';
    let pending = '';
    let steps = 0;
    let ofTarget = 0;
    const begins = new Map<number, { kind: ActionKind; at: number }>();
    const timers: NodeJS.Timeout[] = [];
    const kill = () => {
      if (killed) return;
      killed = true;
      child.kill('SIGKILL');
    };
    const killAfter = (ms: number) => timers.push(setTimeout(kill, ms));
    timers.push(setTimeout(kill, HANG_MS));
    if (plan?.target === 'startup') {
      killAfter(plan.fraction * durations!.get('startup', FALLBACK_MS.startup));
    }

    const handle = (message: ChildMessage) => {
      onMessage(message);
      if (message.t === 'ready') durations?.add('startup', performance.now() - started);
      if (message.t === 'ack') {
        const begin = begins.get(message.seq);
        begins.delete(message.seq);
        if (begin) durations?.add(begin.kind, performance.now() - begin.at);
      }
      if (message.t !== 'begin' || !plan || killed) return;
      begins.set(message.seq, { kind: message.kind, at: performance.now() });
      steps += 1;
      if (plan.target === message.kind || plan.target === 'first') ofTarget += 1;
      if (ofTarget > plan.skip || steps >= MAX_STEPS_PER_RUN) {
        const ms = plan.fraction * durations!.get(message.kind, FALLBACK_MS[message.kind]);
        if (ms < 0.5) kill();
        else killAfter(ms);
      }
    };

    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      pending += chunk;
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (line) handle(JSON.parse(line) as ChildMessage);
      }
    });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      // The tail is what explains a failure.
      stderr = (stderr + chunk).slice(-20_000);
    });
    child.stdin!.on('error', () => undefined);
    child.on('error', reject);
    // 'close' comes after the pipes are drained: every line the child wrote has been handled.
    child.on('close', (code, signal) => {
      for (const timer of timers) clearTimeout(timer);
      // A line cut short by the kill is not a message.
      resolve({ exit: { code, signal }, killed, stderr });
    });
  });
}

interface TrialId {
  move: Move;
  products: number;
  index: number;
  seed: number;
}

interface TrialResult {
  trialId: TrialId;
  figures: Figures;
  dir: string;
}

class Trial {
  readonly ledger = new Ledger();
  readonly figures = noFigures();
  /** The largest shortfall seen of each barcode in each box over the trial's loads. */
  private readonly deficits = new Map<string, number>();
  private readonly lost = new Set<string>();
  readonly log: string[] = [];

  constructor(readonly products: number) {}

  check(report: LoadReport, when: string): void {
    const result = checkLoad(this.ledger, report, this.products);
    for (const [k, n] of result.deficits) {
      this.deficits.set(k, Math.max(this.deficits.get(k) ?? 0, n));
    }
    for (const r of result.lostRecords) this.lost.add(r);
    if (result.failedLoad) this.figures.failedLoads += 1;
    if (result.setAside) this.figures.setAside += 1;
    if (result.notice) this.figures.damageNotices += 1;
    for (const p of result.problems) this.log.push(`${when}: ${p}`);
  }

  onMessage(message: ChildMessage, when: string): void {
    if (message.t === 'ack') this.ledger.record(message);
    else if (message.t === 'loaded') this.check(message, when);
    else if (message.t === 'failure' || message.t === 'crash') {
      this.figures[message.t === 'failure' ? 'storageErrors' : 'crashes'] += 1;
      this.log.push(`${when}: ${message.text}`);
    }
  }

  crashed(when: string, what: string, stderr: string): void {
    this.figures.crashes += 1;
    this.log.push(`${when}: ${what}`, stderr);
  }

  finish(): Figures {
    this.figures.acknowledgedScans = this.ledger.scans;
    this.figures.lostScans = [...this.deficits.values()].reduce((sum, n) => sum + n, 0);
    this.figures.lostRecords = this.lost.size;
    return this.figures;
  }
}

async function runTrial(
  script: string,
  template: string,
  runDir: string,
  trialId: TrialId,
  durations: Durations,
  fixedPlan?: KillPlan,
): Promise<TrialResult> {
  const dir = path.join(runDir, `${trialId.move}-${trialId.products}-${trialId.index}`);
  await fsp.cp(template, dir, { recursive: true });
  const random = seededRandom(trialId.seed);
  const trial = new Trial(trialId.products);
  const { figures } = trial;
  const kills = Number(weighted(random, KILLS_PER_TRIAL));
  const childSeed = () => Math.floor(random() * 2 ** 32);
  const base = { root: dir, move: trialId.move, products: trialId.products };

  // What a kill left is read before the next load tidies it up, and kept for a failing trial's log.
  const afterKill = async (when: string) => {
    const cut = cutWrites(await fsp.readdir(path.join(dir, 'documents', 'app_data')));
    if (cut.product) figures.cutInProduct += 1;
    if (cut.small) figures.cutInSmall += 1;
    if (cut.gap) figures.cutInGap += 1;
    trial.log.push(`${when}: the kill cut ${JSON.stringify(cut)}`);
    await fsp.cp(path.join(dir, 'documents'), path.join(dir, `before ${when}`), {
      recursive: true,
    });
  };

  for (let k = 1; k <= kills; k++) {
    const plan = fixedPlan ?? killPlan(random);
    const when = `run ${k}`;
    if (k > 1) await afterKill(when);
    const run = await runChild(
      script,
      { ...base, mode: 'scan', seed: childSeed() },
      (m) => trial.onMessage(m, when),
      plan,
      durations,
    );
    trial.log.push(`${when}: plan ${JSON.stringify(plan)}, exit ${JSON.stringify(run.exit)}`);
    if (run.killed && run.exit.signal === 'SIGKILL') figures.kills += 1;
    else trial.crashed(when, 'ended without the kill', run.stderr);
  }

  let verified = false;
  await afterKill('final load');
  const run = await runChild(script, { ...base, mode: 'verify', seed: 0 }, (m) => {
    if (m.t === 'loaded') verified = true;
    trial.onMessage(m, 'final load');
  });
  if (!verified) figures.failedLoads += 1;
  if (!verified || run.exit.code !== 0) {
    trial.crashed('final load', `exit ${JSON.stringify(run.exit)}`, run.stderr);
  }

  trial.finish();
  if (!hasLosses(figures)) await fsp.rm(dir, { recursive: true, force: true });
  else {
    const header = `trial ${JSON.stringify(trialId)}: ${JSON.stringify(figures)}`;
    await fsp.writeFile(path.join(dir, 'trial.log'), [header, ...trial.log].join('\n') + '\n');
  }
  return { trialId, figures, dir };
}

/** The child as one bundle: a start in tens of milliseconds instead of a TypeScript loader's. */
async function bundleChild(runDir: string): Promise<string> {
  const outfile = path.join(runDir, 'child.js');
  await build({
    entryPoints: [path.join(__dirname, 'child.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    outfile,
    tsconfig: path.join(PROJECT, 'tsconfig.json'),
    // A release build: states are not deep-frozen.
    define: { __DEV__: 'false' },
    sourcemap: 'inline',
    logLevel: 'warning',
  });
  return outfile;
}

/** One folder holding the catalogue and a supply, written by the storage itself, unkilled. */
async function seedTemplate(script: string, runDir: string, products: number): Promise<string> {
  const dir = path.join(runDir, `template-${products}`);
  await fsp.mkdir(dir);
  let seeded = -1;
  const failures: string[] = [];
  const run = await runChild(
    script,
    { mode: 'seed', root: dir, move: 'atomic', products, seed: 0 },
    (m) => {
      if (m.t === 'seeded') seeded = m.products;
      if (m.t === 'failure' || m.t === 'crash') failures.push(m.text);
    },
  );
  if (seeded !== products || failures.length > 0 || run.exit.code !== 0) {
    throw new Error(
      `seeding ${products} products failed: ${[...failures, run.stderr].join('\n') || `exit ${JSON.stringify(run.exit)}`}`,
    );
  }
  return dir;
}

export async function runCrashTest(options: CrashTestOptions): Promise<CrashTestResult> {
  const runDir = mkdtempSync(path.join(options.tmpRoot ?? tmpdir(), 'crash-test-'));
  const script = await bundleChild(runDir);
  const template = await seedTemplate(script, runDir, options.products);

  const random = seededRandom(options.seed ?? Date.now());
  const trialIds: TrialId[] = [];
  for (let index = 0; index < options.trials; index++) {
    for (const move of options.moves) {
      trialIds.push({
        move,
        products: options.products,
        index,
        seed: Math.floor(random() * 2 ** 32),
      });
    }
  }
  const durations = new Map(options.moves.map((move) => [move, new Durations()]));
  const results: TrialResult[] = [];
  let next = 0;
  const worker = async () => {
    while (next < trialIds.length) {
      const trialId = trialIds[next++];
      const durationsOfMove = durations.get(trialId.move)!;
      results.push(
        await runTrial(script, template, runDir, trialId, durationsOfMove, options.killPlan),
      );
      options.onTrial?.(results.length, trialIds.length);
    }
  };
  const concurrency = Math.max(
    1,
    Math.min(options.concurrency ?? availableParallelism(), trialIds.length),
  );
  await Promise.all(Array.from({ length: concurrency }, worker));

  const variants = options.moves.map((move): VariantFigures => {
    const mine = results.filter((r) => r.trialId.move === move);
    const figures = noFigures();
    for (const name of FIGURES) {
      figures[name] = mine.reduce((sum, r) => sum + r.figures[name], 0);
    }
    return {
      move,
      products: options.products,
      trials: mine.length,
      ...figures,
      failedTrials: mine.filter((r) => hasLosses(r.figures)).map((r) => r.dir),
    };
  });

  // The bundle and the template go; a failing trial's folder stays, with the run's folder around it.
  await fsp.rm(script, { force: true });
  await fsp.rm(template, { recursive: true, force: true });
  if (variants.every((v) => v.failedTrials.length === 0)) {
    await fsp.rm(runDir, { recursive: true, force: true });
  }
  return { variants, runDir };
}
