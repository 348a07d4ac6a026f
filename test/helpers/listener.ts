// A second headless Chromium as a listener of the listener page, and the flags both browsers need for
// peer connections that stay on the loopback.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

/**
 * Host candidates as plain addresses (not mDNS names, which nothing here resolves), the loopback
 * interface among the candidates, and audio that plays without a gesture.
 */
export const LOOPBACK_RTC_FLAGS = [
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
];

export interface Listener {
  browser: Browser;
  page: Page;
  status(): Promise<string>;
  /** The strongest frequency (Hz) and the level of the received audio, or null before it plays. */
  heard(): Promise<{ freq: number; rms: number } | null>;
  close(): Promise<void>;
}

export async function openListener(url: string): Promise<Listener> {
  const browser = await puppeteer.launch({
    executablePath: process.env.TARVEL_TEST_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox', '--no-first-run', ...LOOPBACK_RTC_FLAGS],
    protocolTimeout: 120_000,
  });
  const page = await browser.newPage();
  await page.goto(url);
  // an analyser on the received stream, made once the audio element has it
  await page.evaluate(() => {
    const w = window as unknown as { __heard: () => { freq: number; rms: number } | null };
    let an: AnalyserNode | null = null;
    let ctx: AudioContext | null = null;
    let of: MediaStream | null = null;
    w.__heard = () => {
      const el = document.querySelector('audio') as HTMLAudioElement;
      const stream = el.srcObject as MediaStream | null;
      if (!stream) return null;
      // a new connection brings a new stream
      if (stream !== of) {
        void ctx?.close();
        of = stream;
        ctx = new AudioContext();
        an = ctx.createAnalyser();
        an.fftSize = 8192;
        ctx.createMediaStreamSource(stream).connect(an);
      }
      if (!an || !ctx) return null;
      const bins = new Float32Array(an.frequencyBinCount);
      an.getFloatFrequencyData(bins);
      let best = 0;
      for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
      const time = new Float32Array(an.fftSize);
      an.getFloatTimeDomainData(time);
      let sum = 0;
      for (const v of time) sum += v * v;
      return {
        freq: (best * ctx.sampleRate) / an.fftSize,
        rms: Math.sqrt(sum / time.length),
      };
    };
  });
  return {
    browser,
    page,
    status: () => page.evaluate(() => document.getElementById('status')?.textContent ?? ''),
    heard: () => page.evaluate(() => (window as unknown as { __heard: () => null }).__heard()),
    close: () => browser.close(),
  };
}

/** The studio's environment for peer connections on the loopback, the public STUN address pointed at a
 * port there. */
export const loopbackRtcEnv = (stunPort: number) => ({
  TARVEL_URL_STUN: `stun:127.0.0.1:${stunPort}`,
  TARVEL_TEST_BROWSER_FLAGS: LOOPBACK_RTC_FLAGS.join(' '),
});
