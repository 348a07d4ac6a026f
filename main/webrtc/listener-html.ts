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
const say = (t) => { status.textContent = t; };
const send = (m) => { if (ws && ws.readyState === 1) ws.send(JSON.stringify(m)); };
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
        audio.srcObject = e.streams[0] || new MediaStream([e.track]);
        if (playing) audio.play().catch(() => {});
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
  if (!started) { started = true; playing = true; btn.textContent = '❚❚'; connect(); return; }
  playing = !playing;
  btn.textContent = playing ? '❚❚' : '▶';
  if (playing) audio.play().catch(() => {}); else audio.pause();
};
$('vol').oninput = (e) => { audio.volume = Number(e.target.value); };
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
