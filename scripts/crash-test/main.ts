// Crash harness of the state storage: a child runs the real storage and store, counting scans;
// it is killed with SIGKILL at random moments (one to three times in the same folder), and a
// fresh start-up load must then hold every acknowledged scan and the whole catalogue.
//   npm run crash-test -- --trials 300 [--products 300|50000] [--move atomic|gap|both]
//                         [--jobs N] [--seed N]
import { hasLosses, runCrashTest, type VariantFigures } from './harness';
import { MOVES, type Move } from './storage';

/**
 * The parsed command line. An omitted jobs is handed on as undefined, while an omitted seed is
 * filled in by main.
 */
interface Args {
  trials: number;
  products: number;
  moves: Move[];
  jobs?: number;
  seed?: number;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { trials: 100, products: 300, moves: [...MOVES] };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    // Every option takes a value, so the index advances here as well as in the loop header. An
    // option at the very end gets undefined.
    const value = argv[++i];
    const count = (min: number) => {
      // A missing value becomes NaN and 2.5 is no integer, so both are refused along with numbers
      // below min.
      const n = Number(value);
      if (!Number.isInteger(n) || n < min)
        throw new Error(`${name}: нужно целое число не меньше ${min}, а не «${value ?? ''}»`);
      return n;
    };
    if (name === '--trials') args.trials = count(1);
    else if (name === '--products') args.products = count(1);
    else if (name === '--jobs') args.jobs = count(1);
    else if (name === '--seed') args.seed = count(0);
    else if (name === '--move') {
      if (value === 'both') args.moves = [...MOVES];
      else if ((MOVES as readonly string[]).includes(value)) args.moves = [value as Move];
      else throw new Error(`--move: atomic, gap или both, а не «${value ?? ''}»`);
    } else throw new Error(`неизвестный параметр ${name}`);
  }
  return args;
}

/**
 * Row titles in printing order, each with the figure it shows. The leading spaces set the three
 * "inside" rows under kills.
 */
const ROWS: [string, (v: VariantFigures) => number][] = [
  ['trials', (v) => v.trials],
  ['kills', (v) => v.kills],
  ['  inside product.json writes', (v) => v.cutInProduct],
  ['  inside small-file writes', (v) => v.cutInSmall],
  ["  inside a move's gap", (v) => v.cutInGap],
  ['acknowledged scans', (v) => v.acknowledgedScans],
  ['lost scans', (v) => v.lostScans],
  ['lost records (cards, boxes)', (v) => v.lostRecords],
  ['failed loads', (v) => v.failedLoads],
  ['states set aside', (v) => v.setAside],
  ['damage notices', (v) => v.damageNotices],
  ['storage errors', (v) => v.storageErrors],
  ['crashes', (v) => v.crashes],
];

/** One column per variant, one row per figure. */
function table(variants: VariantFigures[]): string {
  const rows = [
    ['', ...variants.map((v) => `${v.move}, ${v.products}`)],
    ...ROWS.map(([title, figure]) => [title, ...variants.map((v) => String(figure(v)))]),
  ];
  // The widest cell of each column, header included. Titles are padded on the right and figures on
  // the left, so digits line up: under "atomic, 300", 11 characters wide, a 7 gets ten spaces
  // before it.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows
    .map((r) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))))
    .map((r) => r.join('  '))
    .join('\n');
}

async function main() {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(String((error as Error).message));
    // Exit code 2 stands for bad arguments, apart from the 1 used for losses. Since process.exit
    // never returns, args counts as assigned below.
    process.exit(2);
  }
  // With ?? a given seed of 0 is kept. A seed taken from the clock stays below 2 ** 31 and is
  // printed next, so that it can be passed again.
  const seed = args.seed ?? Date.now() % 2 ** 31;
  console.log(
    `crash test: ${args.trials} trials per move (${args.moves.join(', ')}), ${args.products} products, seed ${seed}`,
  );
  const started = Date.now();
  let shown = 0;
  const result = await runCrashTest({
    trials: args.trials,
    products: args.products,
    moves: args.moves,
    concurrency: args.jobs,
    seed,
    onTrial: (done, total) => {
      // Prints only when another tenth is reached, so at most ten lines: with 300 trials the first
      // comes at 30. With 5 trials each one moves two tenths, giving five lines.
      const tenth = Math.floor((done * 10) / total);
      if (tenth > shown) {
        shown = tenth;
        process.stdout.write(`  ${done}/${total} trials\n`);
      }
    },
  });
  console.log(table(result.variants));
  console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
  const failed = result.variants.flatMap((v) => v.failedTrials);
  if (failed.length > 0) {
    console.log(
      `failing trials kept (each with trial.log):\n${failed.map((d) => `  ${d}`).join('\n')}`,
    );
  }
  // hasLosses alone decides the last line and the exit code; the kept folders above are just
  // listed.
  const lossy = result.variants.filter(hasLosses).map((v) => v.move);
  console.log(lossy.length > 0 ? `LOSSES with the ${lossy.join(' and ')} move` : 'no losses');
  process.exit(lossy.length > 0 ? 1 : 0);
}

void main();
