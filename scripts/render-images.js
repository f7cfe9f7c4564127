// Renders the app's pictures: every scripts/images/<name>.svg becomes <name>.png at three times the
// size written on its <svg> element, in assets/images or assets/icons (see OUTPUTS).
// Chromium draws them, so the PNGs look the same as the SVGs do in a browser.
// Run: node scripts/render-images.js [prefix...]   (Chromium from CHROMIUM_PATH or PATH); with
// prefixes, only the targets whose path starts with one are drawn again, e.g. public/icons.
const fs = require('fs');
const path = require('path');
const { chromium } = require('playwright-core');

const ROOT = path.join(__dirname, '..');
const SOURCES = path.join(__dirname, 'images');
const SCALE = 3;

const OUTPUTS = {
  'assets/images': [
    'logo',
    'empty_goods',
    'empty_box',
    'no_supplies',
    'search',
    'phone_auth',
    'report-8-step-1',
    'report-8-step-2',
    'add_button',
    'remove_button',
  ],
  'assets/icons': [
    'barcode-icon',
    'supplies-icon',
    'products-icon',
    'add-icon',
    'delete-icon',
    'more-icon',
    'dots-vertical-icon',
    'arrow-right',
    'arrow-right-2',
    'copy-icon',
    'telegram-icon',
    'play',
    'auth',
    'raw-product',
    'google',
  ],
};

// The app's own icon and splash, drawn from logo.svg at a fixed pixel size into assets/app
// (app.config.ts names them). The logo's rounded square is the same purple as the icon's ground, so
// the store icon is a full square. The adaptive icon's foreground (and its monochrome layer, the
// same picture) is the glyph alone, the box without its ground, which the launcher draws itself:
// the box reaches 19.5 of the logo's 48 units from its centre, so at 700 px of the 1024 px canvas
// (108 dp) it reaches 30 dp, inside the 33 dp circle that every launcher mask shows
// (native-check.js measures it on the prebuilt foreground).
const APP_IMAGES = [
  { target: 'assets/app/icon.png', pixels: 1024, logo: 1024, background: '#A734C2' },
  {
    target: 'assets/app/adaptive-icon.png',
    pixels: 1024,
    logo: 700,
    background: null,
    glyph: true,
  },
  { target: 'assets/app/splash-icon.png', pixels: 512, logo: 512, background: null },
  // The web build's install icons (public/manifest.json names them). The maskable one keeps the
  // drawing inside the central circle of 80 % that any mask shows, on a full purple ground.
  { target: 'public/icons/icon-192.png', pixels: 192, logo: 192, background: null },
  { target: 'public/icons/icon-512.png', pixels: 512, logo: 512, background: null },
  { target: 'public/icons/maskable-512.png', pixels: 512, logo: 410, background: '#A734C2' },
  { target: 'public/icons/apple-touch-icon.png', pixels: 180, logo: 180, background: '#A734C2' },
];

const { CHROMIUM_ARGS, chromiumPath } = require('./chromium');

/** The display size in points, from the width and height attributes of the root <svg>. */
function displaySize(svg, file) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> needs integer width and height`);
  return { width, height };
}

function jobs() {
  const list = Object.entries(OUTPUTS).flatMap(([dir, names]) =>
    names.map((name) => ({ source: `${name}.svg`, target: path.join(dir, `${name}.png`) })),
  );
  // A drawing that no table row renders is a mistake either way round.
  const known = new Set(list.map((job) => job.source));
  const stray = fs.readdirSync(SOURCES).filter((f) => f.endsWith('.svg') && !known.has(f));
  if (stray.length) throw new Error(`not in OUTPUTS: ${stray.join(', ')}`);
  return list;
}

/**
 * The logo without its ground (the `<rect id="ground">`): white where the logo is white and
 * see-through where it shows the ground's colour, half-tones half see-through, for a launcher to
 * lay over a ground of its own (the adaptive icon's background colour, or a theme's tint).
 */
function glyphOf(svg) {
  const ground = /<rect\b[^>]*\bid="ground"[^>]*\/>/.exec(svg)?.[0];
  const color = ground && /\bfill="([^"]+)"/.exec(ground)?.[1];
  if (!color) throw new Error('logo.svg: no <rect id="ground" fill="..."> to leave out');
  const open = /<svg\b[^>]*>/.exec(svg)[0];
  const body = svg
    .slice(svg.indexOf(open) + open.length, svg.lastIndexOf('</svg>'))
    .replace(ground, '')
    .split(`fill="${color}"`)
    .join('fill="#000"');
  // A mask keeps what is white in it and cuts what is black: the ground's colour becomes a hole.
  return (
    `${open}<defs><mask id="glyph" maskUnits="userSpaceOnUse">` +
    `<rect width="100%" height="100%" fill="#000"/>${body}</mask></defs>` +
    '<rect width="100%" height="100%" fill="#fff" mask="url(#glyph)"/></svg>'
  );
}

const prefixes = process.argv.slice(2);
const wanted = (target) => prefixes.length === 0 || prefixes.some((p) => target.startsWith(p));

async function renderAppImages(browser) {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const page = await context.newPage();
  const logo = fs.readFileSync(path.join(SOURCES, 'logo.svg'), 'utf8');
  for (const { target, pixels, logo: logoPixels, background, glyph } of APP_IMAGES.filter((image) =>
    wanted(image.target),
  )) {
    await page.setViewportSize({ width: pixels, height: pixels });
    const sized = (glyph ? glyphOf(logo) : logo).replace(/<svg\b[^>]*>/, (tag) =>
      tag
        .replace(/\swidth="\d+"/, ` width="${logoPixels}"`)
        .replace(/\sheight="\d+"/, ` height="${logoPixels}"`),
    );
    await page.setContent(
      '<!doctype html><meta charset="utf-8"><style>html,body{margin:0;height:100%}' +
        `body{display:flex;align-items:center;justify-content:center;background:${background ?? 'transparent'}}` +
        'svg{display:block}</style>' +
        sized,
    );
    const out = path.join(ROOT, target);
    fs.mkdirSync(path.dirname(out), { recursive: true });
    await page.screenshot({
      path: out,
      omitBackground: background === null,
      clip: { x: 0, y: 0, width: pixels, height: pixels },
    });
    console.log(`${target}  ${pixels}x${pixels}`);
  }
  await context.close();
}

async function main() {
  const list = jobs().filter((job) => wanted(job.target));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({ deviceScaleFactor: SCALE });
    const page = await context.newPage();
    for (const { source, target } of list) {
      const svg = fs.readFileSync(path.join(SOURCES, source), 'utf8');
      const size = displaySize(svg, source);
      await page.setViewportSize(size);
      await page.setContent(
        '<!doctype html><meta charset="utf-8">' +
          '<style>html,body{margin:0;background:transparent}svg{display:block}</style>' +
          svg,
      );
      await page.evaluate(() => document.fonts.ready);
      const out = path.join(ROOT, target);
      fs.mkdirSync(path.dirname(out), { recursive: true });
      await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, ...size } });
      console.log(`${target}  ${size.width * SCALE}x${size.height * SCALE}`);
    }
    await renderAppImages(browser);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
