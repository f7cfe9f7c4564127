/**
 * @jest-environment node
 */
import { existsSync, readFileSync } from 'fs';
import * as path from 'path';

import appConfig, { WEB_DESCRIPTION } from '../app.config';
import { AppColors } from '../src/ui/AppColors';

const PUBLIC = path.join(__dirname, '..', 'public');
const manifest = JSON.parse(readFileSync(path.join(PUBLIC, 'manifest.json'), 'utf8'));
const web = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).web!;

// The manifest is a static file beside the page template; the page's own meta tags come from the
// Expo config. Both say the same about the app.
test('the web manifest and the page template agree with the app config and its colours', () => {
  expect(manifest).toMatchObject({
    name: web.name,
    short_name: web.shortName,
    lang: web.lang,
    description: WEB_DESCRIPTION,
    theme_color: AppColors.primary,
  });
  expect(web.themeColor).toBe(AppColors.primary);
  for (const icon of manifest.icons) expect(existsSync(path.join(PUBLIC, icon.src))).toBe(true);

  const template = readFileSync(path.join(PUBLIC, 'index.html'), 'utf8');
  expect(template).toContain('<link rel="manifest" href="/manifest.json" />');
  // Expo fills these in from `web.lang` and `web.name`.
  expect(template).toContain('<html lang="%LANG_ISO_CODE%">');
  expect(template).toContain('<title>%WEB_TITLE%</title>');
});
