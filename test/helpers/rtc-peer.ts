// A listener of the listener page made of a signalling socket and a werift peer connection: many of
// them cost the machine little, so a benchmark can connect dozens to the studio.
import { RTCIceCandidate, RTCPeerConnection, RTCSessionDescription } from 'werift';
import { WebSocket } from 'ws';

export interface RtcPeer {
  packets(): number;
  close(): void;
}

/**
 * Returns before the socket is open, so the count starts at zero. It adds up the RTP packets of
 * all tracks and is not reset when a new offer replaces the connection.
 */
export function rtcPeer(port: number): RtcPeer {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?role=listener`);
  let pc: RTCPeerConnection | null = null;
  let packets = 0;
  // Without a listener Node would throw the error; here a failed connection shows only as a count
  // that stays still.
  ws.on('error', () => {});
  ws.on('open', () => ws.send(JSON.stringify({ type: 'join' })));
  ws.on('message', async (d) => {
    let m: {
      type?: string;
      sdp?: { type: 'offer'; sdp: string };
      candidate?: { candidate?: string; sdpMid?: string; sdpMLineIndex?: number };
    };
    try {
      m = JSON.parse(String(d));
    } catch {
      return;
    }
    if (m.type === 'offer' && m.sdp) {
      void pc?.close();
      const p = new RTCPeerConnection({ iceServers: [], iceAdditionalHostAddresses: ['127.0.0.1'] });
      // Set before the awaits below: the socket does not wait for this handler, and candidates
      // arriving meanwhile must find the new connection.
      pc = p;
      // Subscribed before the remote description is applied, so no track it announces is missed.
      p.onTrack.subscribe((track) => {
        track.onReceiveRtp.subscribe(() => {
          packets++;
        });
      });
      p.onIceCandidate.subscribe((c) => {
        if (c && ws.readyState === WebSocket.OPEN)
          ws.send(JSON.stringify({ type: 'candidate', candidate: c.toJSON() }));
      });
      await p.setRemoteDescription(new RTCSessionDescription(m.sdp.sdp, 'offer'));
      await p.setLocalDescription(await p.createAnswer());
      // The socket may have closed during the awaits.
      if (ws.readyState === WebSocket.OPEN)
        ws.send(JSON.stringify({ type: 'answer', sdp: { type: 'answer', sdp: p.localDescription?.sdp } }));
    } else if (m.type === 'candidate' && m.candidate?.candidate && pc) {
      // Candidates that come before any offer are dropped, and one that cannot be added is
      // ignored.
      await pc
        .addIceCandidate(
          new RTCIceCandidate({
            candidate: m.candidate.candidate,
            sdpMid: m.candidate.sdpMid,
            sdpMLineIndex: m.candidate.sdpMLineIndex,
          }),
        )
        .catch(() => {});
    }
  });
  return {
    packets: () => packets,
    close: () => {
      void pc?.close();
      ws.close();
    },
  };
}
