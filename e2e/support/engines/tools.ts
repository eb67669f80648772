// Finds the programs the WebKit and Firefox runs need, and says exactly what is missing and how
// to install it when one is not there: a run never quietly leaves an engine out.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export type EngineName = 'chromium' | 'webkit' | 'firefox';

interface Needed {
  /** What the program is, for the message. */
  what: string;
  /** The Debian package that brings it. */
  debian: string;
  /** The setting that names it instead, where there is one. */
  setting?: string;
  find(): string | undefined;
}

function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const fromSetting = (setting: string, find: () => string | undefined) => () => {
  const set = process.env[setting];
  if (set) return existsSync(set) ? set : undefined;
  return find();
};

/** The library folders a Debian system keeps WebKitGTK's and GStreamer's programs in. */
function libFolders(): string[] {
  return ['/usr/lib', '/usr/lib64', ...safeList('/usr/lib').filter((d) => d.endsWith('-linux-gnu'))].map(
    (d) => (d.startsWith('/') ? d : join('/usr/lib', d)),
  );
}

function safeList(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

function findMiniBrowser(): string | undefined {
  for (const lib of libFolders())
    for (const port of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
      const candidate = join(lib, port, 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  return undefined;
}

/** An MP3 decoder GStreamer can use (WebKitGTK plays media through it). */
function findMp3Decoder(): string | undefined {
  for (const lib of libFolders())
    for (const plugin of ['libgstmpg123.so', 'libgstlibav.so']) {
      const candidate = join(lib, 'gstreamer-1.0', plugin);
      if (existsSync(candidate)) return candidate;
    }
  return undefined;
}

const PULSEAUDIO: Needed = {
  what: 'PulseAudio (a silent sound output the browsers play into)',
  debian: 'pulseaudio',
  find: () => onPath('pulseaudio'),
};

const NEEDED = {
  firefox: {
    firefox: {
      what: 'Firefox ESR',
      debian: 'firefox-esr',
      setting: 'FIREFOX_PATH',
      find: fromSetting('FIREFOX_PATH', () => onPath('firefox-esr') ?? onPath('firefox')),
    },
    pulseaudio: PULSEAUDIO,
  },
  webkit: {
    driver: {
      what: "WebKitGTK's WebDriver (WebKitWebDriver)",
      debian: 'webkit2gtk-driver',
      setting: 'WEBKIT_WEBDRIVER',
      find: fromSetting('WEBKIT_WEBDRIVER', () => onPath('WebKitWebDriver')),
    },
    browser: {
      what: "WebKitGTK's MiniBrowser",
      debian: 'webkit2gtk-driver',
      setting: 'WEBKIT_MINIBROWSER',
      find: fromSetting('WEBKIT_MINIBROWSER', findMiniBrowser),
    },
    mp3: {
      what: 'a GStreamer MP3 decoder',
      debian:
        'gstreamer1.0-plugins-ugly gstreamer1.0-libav gstreamer1.0-plugins-good gstreamer1.0-plugins-base',
      find: findMp3Decoder,
    },
    display: {
      what: 'Xvfb (the web view draws on a virtual display)',
      debian: 'xvfb',
      find: () => onPath('Xvfb'),
    },
    windowManager: {
      what: 'a window manager on that display (it makes the window exactly the screen, without its toolbar)',
      debian: 'matchbox-window-manager',
      find: () => onPath('matchbox-window-manager'),
    },
    pulseaudio: PULSEAUDIO,
  },
} satisfies Record<Exclude<EngineName, 'chromium'>, Record<string, Needed>>;

export type EngineTools<E extends Exclude<EngineName, 'chromium'>> = Record<keyof (typeof NEEDED)[E], string>;

/** The paths of what `engine` needs, or an error naming each missing part and its package. */
export function engineTools<E extends Exclude<EngineName, 'chromium'>>(engine: E): EngineTools<E> {
  const found: Record<string, string> = {};
  const missing: string[] = [];
  const packages = new Set<string>();
  for (const [key, needed] of Object.entries(NEEDED[engine] as Record<string, Needed>)) {
    const path = needed.find();
    if (path) {
      found[key] = path;
      continue;
    }
    missing.push(`  - ${needed.what}${needed.setting ? ` (or its path in ${needed.setting})` : ''}`);
    for (const p of needed.debian.split(' ')) packages.add(p);
  }
  if (missing.length > 0)
    throw new Error(
      `The ${engine} browser tests cannot run: this machine lacks\n${missing.join('\n')}\n` +
        `Install them (Debian): apt-get install ${[...packages].join(' ')}`,
    );
  return found as EngineTools<E>;
}
