// The one-page live player that the listener page serves.

export interface PageFields {
  stationName: string;
  slogan: string;
  accent: string;
  iceServers: unknown[];
}

/** The five characters that could end a text inside markup or an attribute. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

export const DEFAULT_ACCENT = '#1f6fd1';

/** The accent when it is a hex colour (#rgb, #rrggbb or with alpha), else the default. */
export function safeAccent(value: unknown): string {
  const v = String(value ?? '').trim();
  return /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(v) ? v : DEFAULT_ACCENT;
}

/** JSON that can sit inside a script element: no "<", so no "</script>" can end it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const CLIENT = `
const ICE = JSON.parse(document.getElementById('ice').textContent);
const $ = (id) => document.getElementById(id);
const btn = $('play'), audio = $('audio'), status = $('status'), now = $('now'), cover = $('cover');
let ws = null, pc = null, started = false, playing = false;
// the ear plays through Web Audio, whose stream source holds only a few buffers and can be made anew;
// the audio element stays, muted, because the browser hands a remote track on only while one plays it
let ac = null, out = null, src = null;
// the delay the page lets its own receiver build before it asks for a fresh connection; fresh ones
// that soon grow again (a network that needs the buffer) are asked for ever less often
const BOUND_S = 0.6, WATCH_MS = 1000, GAP_MS = 15000, GAP_MAX_MS = 300000;
let over = 0, lastSync = 0, gap = GAP_MS, seen = null;
const say = (t) => { status.textContent = t; };
const send = (m) => { if (ws && ws.readyState === 1) ws.send(JSON.stringify(m)); };
function ear() {
  if (ac) return;
  const AC = window.AudioContext || window.webkitAudioContext;
  if (!AC) return;
  ac = new AC({ latencyHint: 'interactive' });
  out = ac.createGain();
  out.gain.value = audio.volume;
  out.connect(ac.destination);
}
function listen(stream) {
  audio.srcObject = stream;
  seen = null;
  over = 0;
  if (ac && out) {
    audio.muted = true;
    if (src) src.disconnect();
    src = ac.createMediaStreamSource(stream);
    src.connect(out);
  }
  if (playing) resume();
}
function resume() {
  audio.play().catch(() => {});
  if (ac) ac.resume().catch(() => {});
}
/** The receiver's own delay over the last watch: its jitter buffer, and the output's latency. */
async function delayNow(p) {
  let st = null;
  for (const s of (await p.getStats()).values()) if (s.type === 'inbound-rtp' && s.kind === 'audio') st = s;
  if (!st || !st.jitterBufferEmittedCount) return null;
  const before = seen;
  seen = { p, d: st.jitterBufferDelay, n: st.jitterBufferEmittedCount };
  if (!before || before.p !== p || st.jitterBufferEmittedCount <= before.n) return null;
  const buffer = (st.jitterBufferDelay - before.d) / (st.jitterBufferEmittedCount - before.n);
  return buffer + (ac ? (ac.baseLatency || 0) + (ac.outputLatency || 0) : 0);
}
async function watch() {
  const p = pc;
  if (!p || !playing || p.connectionState !== 'connected') return;
  const d = await delayNow(p).catch(() => null);
  if (d === null || p !== pc) return;
  over = d > BOUND_S ? over + 1 : 0;
  const since = Date.now() - lastSync;
  if (over >= 2 && since > gap) {
    // a fresh connection starts with an empty buffer, at the air
    gap = since < GAP_MAX_MS ? Math.min(gap * 2, GAP_MAX_MS) : GAP_MS;
    lastSync = Date.now();
    over = 0;
    send({ type: 'join' });
  }
}
setInterval(() => { watch(); }, WATCH_MS);
function connect() {
  ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/ws?role=listener');
  ws.onopen = () => { say('Conectando...'); send({ type: 'join' }); };
  ws.onclose = () => { say('Sin conexión, reintentando...'); setTimeout(connect, 3000); };
  ws.onmessage = async (ev) => {
    let m; try { m = JSON.parse(ev.data); } catch { return; }
    if (m.type === 'meta') {
      now.textContent = m.text || '';
      if (m.cover) { cover.src = m.cover; cover.hidden = false; } else { cover.hidden = true; cover.removeAttribute('src'); }
    } else if (m.type === 'offer') {
      if (pc) pc.close();
      const p = pc = new RTCPeerConnection({ iceServers: ICE });
      p.ontrack = (e) => {
        if (p !== pc) return;
        listen(e.streams[0] || new MediaStream([e.track]));
        say('Conectado');
      };
      p.onicecandidate = (e) => { if (e.candidate) send({ type: 'candidate', candidate: e.candidate }); };
      p.onconnectionstatechange = () => {
        if (p !== pc) return;
        if (p.connectionState === 'failed' || p.connectionState === 'disconnected') {
          say('Reconectando...');
          setTimeout(() => send({ type: 'join' }), 2000);
        }
      };
      try {
        await p.setRemoteDescription(m.sdp);
        const answer = await p.createAnswer();
        await p.setLocalDescription(answer);
        send({ type: 'answer', sdp: p.localDescription });
      } catch {}
    } else if (m.type === 'candidate') {
      if (pc && m.candidate) pc.addIceCandidate(m.candidate).catch(() => {});
    } else if (m.type === 'offline') {
      say('La emisora está fuera del aire');
    }
  };
}
btn.onclick = () => {
  // made on the press, so the browser lets it sound
  ear();
  if (!started) { started = true; playing = true; btn.textContent = '❚❚'; connect(); return; }
  playing = !playing;
  btn.textContent = playing ? '❚❚' : '▶';
  // a fresh source, so nothing held while paused plays late
  if (playing) { if (audio.srcObject) listen(audio.srcObject); else resume(); }
  else { audio.pause(); if (ac) ac.suspend().catch(() => {}); }
};
$('vol').oninput = (e) => {
  audio.volume = Number(e.target.value);
  if (out) out.gain.value = audio.volume;
};
`;

/** The listener page with the station's texts escaped and the ICE servers written in. */
export function listenerPage(f: PageFields, appName: string): string {
  const name = escapeHtml(f.stationName || appName);
  const accent = escapeHtml(safeAccent(f.accent));
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name} – En vivo</title>
<style>
:root { --accent: ${accent}; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #111418; color: #eef1f4; font-family: system-ui, sans-serif; text-align: center; }
main { display: flex; flex-direction: column; align-items: center; gap: 14px; padding: 24px; }
#cover { width: 180px; height: 180px; object-fit: cover; border-radius: 8px; }
#cover[hidden] { display: none; }
.badge { font-size: 12px; letter-spacing: 2px; color: #ff5a5a; }
.dot { display: inline-block; width: 8px; height: 8px; border-radius: 50%; background: #ff5a5a;
  margin-right: 6px; animation: blink 1.2s infinite; }
@keyframes blink { 50% { opacity: 0.2; } }
h1 { margin: 0; font-size: 28px; }
.slogan { margin: 0; color: #aab3bd; }
#play { width: 84px; height: 84px; border-radius: 50%; border: 0; background: var(--accent); color: #fff;
  font-size: 30px; cursor: pointer; }
#vol { accent-color: var(--accent); width: 200px; }
#now { min-height: 1.2em; }
#status { font-size: 13px; color: #aab3bd; }
</style>
</head>
<body>
<main>
<img id="cover" alt="" hidden>
<div class="badge"><span class="dot"></span>EN VIVO</div>
<h1>${name}</h1>
<p class="slogan">${escapeHtml(f.slogan)}</p>
<button id="play" type="button" aria-label="Escuchar">▶</button>
<div id="now"></div>
<input id="vol" type="range" min="0" max="1" step="0.01" value="1" aria-label="Volumen">
<div id="status">Pulsa para escuchar</div>
<audio id="audio" autoplay></audio>
</main>
<script type="application/json" id="ice">${scriptJson(f.iceServers)}</script>
<script>${CLIENT}</script>
</body>
</html>
`;
}
