// Temperature and humidity: typed in by the operator, read from the HTML page an outside weather program
// keeps writing, or asked from the OpenWeather service. The values live in the timeWeather settings.

import { isPlainObject } from '../base/data.ts';
import { Emitter } from '../base/events.ts';
import { disposableInterval, type IDisposable, MutableDisposable } from '../base/lifecycle.ts';
import { kw, statOf } from '../core/bridge.ts';
import { clock } from '../core/clock.ts';
import { S, settings } from '../core/settings.ts';

/** The service's own address; the host may name a stand-in (see `serviceBase`). */
export const OPENWEATHER_BASE = 'https://api.openweathermap.org';

export interface WeatherValues {
  temperature: number | null;
  humidity: number | null;
}

const NUM = '(-?\\d{1,3}(?:[.,]\\d)?)';
const TEMP_LABEL = new RegExp(`(?:temperatura|temperature|temp\\.?)\\s*:?\\s*${NUM}`, 'i');
const TEMP_DEGREE = new RegExp(`${NUM}\\s*°\\s*[CF]?`, 'i');
const HUM_LABEL = /(?:humedad|umidade|humidity|hum\.?)\s*(?:relativa)?\s*:?\s*(\d{1,3})/i;
const HUM_PERCENT = /(\d{1,3})\s*%/;

/** Temperature and humidity found in a weather program's HTML page, each a whole number or null. */
export function parseWeatherHtml(html: string): WeatherValues {
  // styles and scripts hold numbers ("width:50%") that are no values; comments may hold old ones
  const text = String(html ?? '')
    .replace(/<!--[\s\S]*?(?:-->|$)/g, ' ')
    .replace(/<(script|style)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&deg;|&#176;|&ordm;/gi, '°')
    .replace(/&nbsp;/gi, ' ')
    .replace(/\s+/g, ' ');
  const t = TEMP_LABEL.exec(text) ?? TEMP_DEGREE.exec(text);
  const h = HUM_LABEL.exec(text) ?? HUM_PERCENT.exec(text);
  return {
    temperature: t ? Math.round(Number(t[1].replace(',', '.'))) : null,
    humidity: h ? Number.parseInt(h[1], 10) : null,
  };
}

interface TimeWeather {
  temperature?: number;
  humidity?: number;
  unit?: string;
  lastUpdate?: number;
  disableAfter?: { enabled?: boolean; minutes?: number };
  importHtml?: { enabled?: boolean; path?: string; intervalMinutes?: number };
  openWeather?: { enabled?: boolean; apiKey?: string; city?: string; intervalMinutes?: number };
}

function tw(): TimeWeather {
  const s = S() as unknown as { timeWeather?: TimeWeather };
  if (!isPlainObject(s.timeWeather)) (s as Record<string, unknown>).timeWeather = {};
  return s.timeWeather as TimeWeather;
}

export class Weather extends Emitter<{ change: [] }> {
  status = '';
  /** The service's base address; when unset, the one the host names, else the real service. */
  base: string | null = null;
  private hostBase: string | null | undefined;
  private readonly refresh = this._register(new MutableDisposable<IDisposable>());

  get temperature(): number {
    return Number(tw().temperature) || 0;
  }

  get humidity(): number {
    return Number(tw().humidity) || 0;
  }

  get unit(): string {
    return tw().unit === 'F' ? 'F' : 'C';
  }

  get updatedAt(): number {
    return Number(tw().lastUpdate) || 0;
  }

  get isValid(): boolean {
    const w = tw();
    const automatic = !!(w.importHtml?.enabled || w.openWeather?.enabled);
    if (!automatic || !w.disableAfter?.enabled) return true;
    return clock.now() - this.updatedAt <= (Number(w.disableAfter.minutes) || 0) * 60_000;
  }

  /** (Re)starts the refresh: at once and then every interval of the active source. */
  start(): void {
    this.stop();
    if (this.isDisposed) return;
    const w = tw();
    const minutes = w.openWeather?.enabled
      ? Number(w.openWeather.intervalMinutes)
      : w.importHtml?.enabled
        ? Number(w.importHtml.intervalMinutes)
        : 0;
    if (!minutes) {
      this.emit('change');
      return;
    }
    void this.update();
    this.refresh.value = disposableInterval(() => void this.update(), Math.max(1, minutes) * 60_000);
  }

  stop(): void {
    this.refresh.clear();
  }

  /** The service's base address the requests go to (the settings window's test asks it too). */
  async serviceBase(): Promise<string> {
    if (this.base) return this.base.replace(/\/+$/, '');
    if (this.hostBase === undefined) {
      this.hostBase = null;
      try {
        // a host that points the service elsewhere (a stand-in, a mirror) names it in its app info
        const named: unknown = (await kw().info())?.services?.weather;
        if (typeof named === 'string' && /^https?:\/\//i.test(named))
          this.hostBase = named.replace(/\/+$/, '');
      } catch {
        // the real service
      }
    }
    return this.hostBase ?? OPENWEATHER_BASE;
  }

  /** One refresh; a failure keeps the values and leaves its message in `status`. */
  async update(): Promise<void> {
    const w = tw();
    try {
      const ow = w.openWeather;
      const html = w.importHtml;
      if (ow?.enabled && ow.apiKey && ow.city) {
        const q = new URLSearchParams({
          q: String(ow.city),
          appid: String(ow.apiKey),
          units: w.unit === 'F' ? 'imperial' : 'metric',
        });
        const res = await kw().net.fetchText(`${await this.serviceBase()}/data/2.5/weather?${q}`);
        if (!res?.ok) throw new Error(`OpenWeather respondió ${res?.status ?? 0}`);
        let body: { main?: { temp?: unknown; humidity?: unknown } };
        try {
          body = JSON.parse(res.text);
        } catch {
          throw new Error('OpenWeather respondió algo que no es JSON');
        }
        const temp = Number(body?.main?.temp);
        const hum = Number(body?.main?.humidity);
        if (typeof body?.main?.temp !== 'number' || !Number.isFinite(temp))
          throw new Error('La respuesta de OpenWeather no trae la temperatura');
        if (typeof body?.main?.humidity !== 'number' || !Number.isFinite(hum))
          throw new Error('La respuesta de OpenWeather no trae la humedad');
        w.temperature = Math.round(temp);
        w.humidity = Math.round(hum);
        w.lastUpdate = clock.now();
        this.status = 'OpenWeather OK';
      } else if (html?.enabled && html.path) {
        const found = parseWeatherHtml(await kw().fs.readText(String(html.path)));
        if (found.temperature === null) throw new Error('No se encontró la temperatura en el HTML');
        w.temperature = found.temperature;
        if (found.humidity !== null) w.humidity = found.humidity;
        w.lastUpdate = (await statOf(String(html.path)))?.mtime || clock.now();
        this.status = 'HTML OK';
      }
      settings.save();
    } catch (err) {
      this.status = err instanceof Error ? err.message : String(err);
    }
    this.emit('change');
  }
}

export const weather = new Weather();
