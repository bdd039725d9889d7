import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The shape of what this app sets; a local type because the Capacitor CLI is kept out of
// node_modules (it needs a newer Node, see scripts/cap.mjs).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https' };
  ios?: { preferredContentMode?: 'recommended' | 'desktop' | 'mobile'; appendUserAgent?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

// The RSA public key (PEM) that live-update bundles are signed with; the release tooling writes
// the file. Without a key the plugin checks no signature, so a build made without the file must
// not take live updates. The CLI runs from the project root. The iOS side strips only "\n"
// before decoding, so CRLF line ends are normalised here.
const liveUpdateKeyFile = resolve(process.cwd(), 'resources', 'live-update-public.pem');
const liveUpdatePublicKey = existsSync(liveUpdateKeyFile)
  ? readFileSync(liveUpdateKeyFile, 'utf8').replace(/\r\n?/g, '\n').trim()
  : undefined;

// The app's version as the update server knows it (four numbers). The App Store takes at most
// three in the iOS version (MARKETING_VERSION), so iOS carries the four in the web view's user
// agent, where src/platform/native/runtime.ts reads them; Android's versionName holds them.
const appVersion = (
  JSON.parse(readFileSync(resolve(process.cwd(), 'package.json'), 'utf8')) as { version: string }
).version;

const config = {
  appId: 'com.varnok.resident',
  appName: 'Varnok智慧社区',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  // A phone app, also on an iPad; and only the mobile content mode lets the text follow the
  // system's text size there.
  ios: { preferredContentMode: 'mobile', appendUserAgent: `Varnok/${appVersion}` },
  plugins: {
    LiveUpdate: {
      ...(liveUpdatePublicKey ? { publicKey: liveUpdatePublicKey } : {}),
      // Drop bundles that are no longer current once the app has called ready().
      autoDeleteBundles: true,
      // A bundle that does not call ready() within 10 s is rolled back to the built-in one,
      readyTimeout: 10000,
      // and goes on the plugin's block list, which the app reads before it installs an offer.
      autoBlockRolledBackBundles: true,
    },
    // The app calls CapacitorHttp explicitly; patching fetch/XHR globally is not wanted.
    CapacitorHttp: { enabled: false },
    BluetoothLe: {
      displayStrings: {
        scanning: '正在搜索...',
        cancel: '取消',
        availableDevices: '可用设备',
        noDeviceFound: '未找到设备',
      },
    },
  },
} satisfies CapacitorConfig;

export default config;
