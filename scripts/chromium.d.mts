export declare const CHROMIUM_ARGS: readonly string[];
/** The Chromium executable's path; installs Debian's package or exits when there is none. */
export declare function ensureChromium(): string;
