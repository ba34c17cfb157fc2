/**
 * Browser-test harness: the real server started by the project's own start code on a free port with a fresh
 * data folder, and the system Chromium driven by playwright-core at a phone's size.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(REPO_ROOT, 'e2e', 'artifacts');
export const TEST_DEMO_PASSWORD = 'demo-pass-for-tests-1';
export const PHONE = { width: 390, height: 844 };

export interface RunningServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  demo?: boolean;
  dataDir?: string;
  env?: Record<string, string>;
}

/** Starts `server/src/main.ts` as `npm start` does, on a free port; resolves once it prints its address. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kelpora-e2e-'));
  const ownsDataDir = options.dataDir === undefined;
  const tsx = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELPORA_DATA_DIR: dataDir,
      KELPORA_DEMO: options.demo === false ? '0' : '1',
      KELPORA_DEMO_PASSWORD: TEST_DEMO_PASSWORD,
      KELPORA_STATIC_DIR: join(REPO_ROOT, 'app', 'dist'),
      LOG_LEVEL: 'warn',
      ...options.env,
    },
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /Kelpora is running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1].endsWith('/') ? match[1] : `${match[1]}/`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${String(code)}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    process: child,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) {
        const exited = new Promise<void>((done) => child.once('exit', () => done()));
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
        const killer = setTimeout(() => {
          try {
            if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
          } catch {
            // already gone
          }
        }, 5000);
        await exited;
        clearTimeout(killer);
      }
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The system Chromium: CHROMIUM_PATH, or the first of the usual names on PATH. Never downloaded. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  const runningAsRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The sandbox is turned off only where Chromium cannot start with it: as root.
    chromiumSandbox: !runningAsRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  serviceWorkers?: 'allow' | 'block';
}

/** A fresh phone-sized browser context (390×844, touch) with one page. */
export async function newPhone(
  browser: Browser,
  baseUrl: string,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  // Nothing leaves this machine: tiles and any outside address are answered locally with nothing.
  await context.route(
    (url) => url.hostname !== new URL(baseUrl).hostname,
    (route) => route.fulfill({ status: 204, body: '' }),
  );
  const page = await context.newPage();
  return { context, page };
}

export interface Account {
  name: string;
  email: string;
  password: string;
  mobile?: string;
}

let accountCounter = 0;
export function newAccount(prefix = 'tester'): Account {
  accountCounter++;
  const tag = `${Date.now().toString(36)}${accountCounter}`;
  return {
    name: `${prefix[0]?.toUpperCase() ?? 'T'}${prefix.slice(1)} ${tag}`,
    email: `${prefix}.${tag}@example.test`,
    password: 'sea-breeze-42',
    mobile: '5550100',
  };
}

export interface SignedIn {
  userId: string;
  name: string;
  image: string;
  token: string;
}

/** Form POST to an endpoint, as the client sends it. */
export async function callEndpoint(
  baseUrl: string,
  endpoint: string,
  fields: Array<[string, string]>,
  token?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl}WebService/${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Registers an account through the server's own endpoint. */
export async function registerThroughApi(baseUrl: string, account: Account): Promise<SignedIn> {
  const reply = await callEndpoint(baseUrl, 'register', [
    ['auth_id', ''],
    ['auth_type', 'local'],
    ['onesignalid', ''],
    ['name', account.name],
    ['password', account.password],
    ['email', account.email],
    ['mobile', account.mobile ?? ''],
    ['googleid', ''],
    ['image', ''],
  ]);
  const datas = reply['datas'] as { id?: string; name?: string; image?: string } | undefined;
  if (reply['status'] !== 'success' || !datas?.id || typeof reply['token'] !== 'string') {
    throw new Error(`register failed: ${JSON.stringify(reply)}`);
  }
  return { userId: datas.id, name: datas.name ?? '', image: datas.image ?? '', token: reply['token'] };
}

/** Puts a signed-in user into the app's store before the app starts, as a sign-in would leave it. */
export async function seedSignedIn(context: BrowserContext, user: SignedIn): Promise<void> {
  await context.addInitScript((u) => {
    if (sessionStorage.getItem('kelpora-e2e-seeded')) return;
    sessionStorage.setItem('kelpora-e2e-seeded', '1');
    localStorage.setItem('kelpora:user_id', u.userId);
    localStorage.setItem('kelpora:user_name', u.name);
    localStorage.setItem('kelpora:user_image', u.image);
    localStorage.setItem('kelpora:auth_token', u.token);
  }, user);
}

/** Opens the app and waits through the start-up screen until `screen` is shown. */
export async function openApp(page: Page, screen: string): Promise<void> {
  await page.goto('/');
  await page.waitForSelector(`.screen[data-screen="${screen}"]`, { timeout: 15_000 });
}

/** Waits until the named screen is the one shown. */
export async function onScreen(page: Page, screen: string): Promise<void> {
  await page.waitForSelector(`.screen[data-screen="${screen}"]`, { timeout: 15_000 });
}

/** Saves a screenshot of what the page shows now, as a test artifact. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** A JPEG picture made on the spot, for uploads. */
export async function makeJpeg(width = 1200, height = 800, hue = 200): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,70%)"/><stop offset="1" stop-color="hsl(${hue + 20},60%,35%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <rect y="${Math.round(height * 0.7)}" width="100%" height="${Math.round(height * 0.3)}" fill="#f4e9d8"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

export interface ServerAndBrowser {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** One real server and one browser for the tests of a `describe` block, closed after them. */
export function useServerAndBrowser(options: ServerOptions = {}): ServerAndBrowser {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet');
      return browser;
    },
  };
}
