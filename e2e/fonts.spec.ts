/*
 * Launches Chromium twice by itself instead of using the shared page, because the font
 * configuration comes from the environment a browser process starts with; `cjkGlyphFault` then
 * judges each browser, giving null or a message.
 */
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, cjkGlyphFault } from '../scripts/chromium.mjs';
import { expect, test } from './fixtures';

// The run's own font check, against this browser and one whose fontconfig hides every font
// with Chinese glyphs (as on a machine without them).
test('the font check passes the real fonts and refuses boxes for Chinese', async () => {
  const conf = test.info().outputPath('no-cjk-fonts.conf');
  // Keeps the machine's own configuration and then rejects each font that lists zh among its
  // languages.
  writeFileSync(
    conf,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <selectfont><rejectfont><pattern><patelt name="lang"><string>zh</string></patelt></pattern></rejectfont></selectfont>
</fontconfig>
`,
  );
  // `env` is spread last so that its `FONTCONFIG_FILE` wins over one already set.
  const launch = (env: Record<string, string>) =>
    chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: [...CHROMIUM_ARGS],
      env: { ...process.env, ...env },
    });
  for (const [env, fault] of [
    [{}, null],
    [{ FONTCONFIG_FILE: conf }, 'Chromium draws the Chinese "门" as the box of a missing glyph'],
  ] as const) {
    const browser = await launch(env);
    try {
      expect(await cjkGlyphFault(browser)).toBe(fault);
    } finally {
      await browser.close();
    }
  }
});
