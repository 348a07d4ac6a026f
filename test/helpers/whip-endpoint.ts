// A WHIP endpoint for the tests, built on werift: it answers a POSTed offer with its SDP and a
// relative Location, counts the Opus RTP packets it receives, and records every request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { RTCPeerConnection } from 'werift';

/**
 * One record per request, pushed once its body has ended, so DELETE requests and offers answered
 * with a bare status are in the list too.
 */
export interface WhipSeen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  at: number;
}

/**
 * With 'answer', a missing location gets a numbered path, a string is sent as it is, and null or
 * an empty string leaves the Location header out.
 */
export type WhipMode =
  { kind: 'answer'; location?: string | null } | { kind: 'status'; status: number; body?: string };

export interface WhipEndpoint {
  url: string;
  origin: string;
  seen: WhipSeen[];
  packets: () => number;
  mode: WhipMode;
  /** Ends the current session's peer connection, as a server that drops a publisher. */
  drop(): Promise<void>;
  close(): Promise<void>;
}

export async function whipEndpoint(): Promise<WhipEndpoint> {
  const seen: WhipSeen[] = [];
  const peers: RTCPeerConnection[] = [];
  let packets = 0;
  let n = 0;
  const ep = {} as WhipEndpoint;
  ep.mode = { kind: 'answer' };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', async () => {
      seen.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        at: Date.now(),
      });
      if (req.method === 'DELETE') {
        res.writeHead(200);
        res.end();
        return;
      }
      // The mode is read after the body has arrived, so a test can change ep.mode between
      // requests; a DELETE has already been answered with 200 whatever the mode.
      const mode = ep.mode;
      if (mode.kind === 'status') {
        res.writeHead(mode.status);
        res.end(mode.body ?? '');
        return;
      }
      try {
        const pc = new RTCPeerConnection({ iceServers: [], iceAdditionalHostAddresses: ['127.0.0.1'] });
        // Kept before negotiation starts, so a peer whose offer ends in a 500 is still closed by
        // drop().
        peers.push(pc);
        pc.onTrack.subscribe((track) => {
          track.onReceiveRtp.subscribe(() => {
            packets++;
          });
        });
        await pc.setRemoteDescription({ type: 'offer', sdp: body });
        await pc.setLocalDescription(await pc.createAnswer());
        const headers: Record<string, string> = { 'Content-Type': 'application/sdp' };
        // ++n runs only when no location was set: the first such session is /whip/sesion/1, and a
        // session with a given location uses up no number.
        const location = mode.location === undefined ? `/whip/sesion/${++n}` : mode.location;
        if (location) headers.Location = location;
        res.writeHead(201, headers);
        res.end(pc.localDescription?.sdp ?? '');
      } catch (err) {
        res.writeHead(500);
        res.end(String(err));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  ep.origin = `http://127.0.0.1:${port}`;
  ep.url = `${ep.origin}/whip/endpoint`;
  ep.seen = seen;
  ep.packets = () => packets;
  ep.drop = async () => {
    // splice(0) empties the shared list before the first close, so close() after drop() does not
    // close the same peer twice.
    for (const pc of peers.splice(0)) await pc.close();
  };
  ep.close = async () => {
    await ep.drop();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  };
  return ep;
}
