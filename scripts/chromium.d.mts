import type { Browser } from 'playwright-core';

export declare const CHROMIUM_ARGS: readonly string[];
/** The Chromium executable's path; installs Debian's package or exits when there is none. */
export declare function ensureChromium(): string;
/** Makes sure a font with Chinese glyphs is installed; installs Debian's or exits. */
export declare function ensureCjkFonts(): void;
/** Why the browser draws Chinese as boxes, or null when it draws real glyphs. */
export declare function cjkGlyphFault(browser: Browser): Promise<string | null>;
/** Chromium launched for the tests, after its fonts are checked; exits with how to get them. */
export declare function launchChromium(): Promise<{ browser: Browser; executablePath: string }>;
