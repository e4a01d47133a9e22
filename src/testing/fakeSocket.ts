import { SOCKET_OPEN, type LiveSocketLike } from '../platform/liveSocket';

/** A socket the test opens, speaks through and drops, as the backend or the network would. */
export class FakeSocket implements LiveSocketLike {
  readyState = 0;
  /** What the app sent, as written. */
  sent: string[] = [];
  closedByApp = false;
  onopen: LiveSocketLike['onopen'] = null;
  onmessage: LiveSocketLike['onmessage'] = null;
  onerror: LiveSocketLike['onerror'] = null;
  onclose: LiveSocketLike['onclose'] = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data);
  }
  /** What the app sent, read as JSON frames. */
  frames(): unknown[] {
    return this.sent.map((data) => JSON.parse(data));
  }
  close() {
    this.closedByApp = true;
    this.readyState = 3;
  }
  open() {
    this.readyState = SOCKET_OPEN;
    this.onopen?.({});
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}
