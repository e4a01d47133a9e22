import { createOverlayHistory, OVERLAY_KEY, type HistoryWindow, type PopStateLike } from './overlayHistory';

/**
 * A browser's session history as far as the overlays see it: steps back and forth land a moment
 * later, as in a browser, and capture listeners hear them before the others. The navigation's own
 * listener is there first, as it is in the app.
 */
function browser() {
  const entries: unknown[] = [{ id: 'list' }];
  let index = 0;
  const listeners: { hear: (event: PopStateLike) => void; capture: boolean }[] = [];
  const navigationHeard: unknown[] = [];
  listeners.push({ hear: (event) => navigationHeard.push(event.state), capture: false });

  const go = (delta: number) =>
    setTimeout(() => {
      if (!entries[index + delta]) return;
      index += delta;
      let stopped = false;
      const event = { state: entries[index], stopImmediatePropagation: () => (stopped = true) };
      for (const listener of [
        ...listeners.filter((l) => l.capture),
        ...listeners.filter((l) => !l.capture),
      ]) {
        if (stopped) break;
        listener.hear(event);
      }
    }, 0);

  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state) {
        entries.splice(index + 1);
        entries.push(state);
        index += 1;
      },
      back: () => go(-1),
    },
    addEventListener: (_, hear, capture) => void listeners.push({ hear, capture }),
  };
  return {
    win,
    go,
    navigationHeard,
    /** What the navigation pushes when it opens a screen. */
    navigate: (id: string) => win.history.pushState({ id }, ''),
    shown: () => entries[index],
    entries: () => entries.slice(0, index + 1),
  };
}

const landed = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('overlays in the browser history', () => {
  it('Back closes the overlay on top, and the navigation never hears that step', async () => {
    const page = browser();
    const overlays = createOverlayHistory(page.win);
    const closed: string[] = [];
    overlays.push(() => closed.push('sheet'));
    expect(page.shown()).toEqual({ id: 'list', [OVERLAY_KEY]: 1 });

    page.go(-1);
    await landed();
    expect(closed).toEqual(['sheet']);
    expect(page.shown()).toEqual({ id: 'list' });
    expect(page.navigationHeard).toEqual([]);

    // The next Back is the navigation's again.
    page.navigate('chat');
    page.go(-1);
    await landed();
    expect(page.navigationHeard).toEqual([{ id: 'list' }]);
  });

  it('an overlay closed by its own button takes its entry off, unheard by the navigation', async () => {
    const page = browser();
    const overlays = createOverlayHistory(page.win);
    const close = jest.fn();
    const entry = overlays.push(close);
    await entry.release();
    expect(page.entries()).toEqual([{ id: 'list' }]);
    expect(close).not.toHaveBeenCalled();
    expect(page.navigationHeard).toEqual([]);
    // Released twice (the choice, then the closing it causes): one step only.
    await entry.release();
    expect(page.entries()).toEqual([{ id: 'list' }]);
  });

  it('a chat chosen in the sheet opens after the sheet left the history: Back from it returns to the list', async () => {
    const page = browser();
    const overlays = createOverlayHistory(page.win);
    const entry = overlays.push(jest.fn());
    await entry.release();
    page.navigate('chat');
    expect(page.entries()).toEqual([{ id: 'list' }, { id: 'chat' }]);
  });

  it('a jump further back than the overlay closes it and is the navigation’s to follow', async () => {
    const page = browser();
    const overlays = createOverlayHistory(page.win);
    page.navigate('profile');
    const close = jest.fn();
    overlays.push(close);
    page.go(-2);
    await landed();
    expect(close).toHaveBeenCalledTimes(1);
    expect(page.navigationHeard).toEqual([{ id: 'list' }]);
  });

  it('overlays opened one over the other close one Back at a time, top first', async () => {
    const page = browser();
    const overlays = createOverlayHistory(page.win);
    const closed: string[] = [];
    overlays.push(() => closed.push('profile photo'));
    overlays.push(() => closed.push('bot'));
    page.go(-1);
    await landed();
    expect(closed).toEqual(['bot']);
    page.go(-1);
    await landed();
    expect(closed).toEqual(['bot', 'profile photo']);
    expect(page.navigationHeard).toEqual([]);
  });

  it('Forward into a closed overlay and Back again stay silent', async () => {
    const page = browser();
    const overlays = createOverlayHistory(page.win);
    const close = jest.fn();
    overlays.push(close);
    page.go(-1);
    await landed();
    page.go(1);
    await landed();
    page.go(-1);
    await landed();
    expect(close).toHaveBeenCalledTimes(1);
    expect(page.navigationHeard).toEqual([]);
  });

  it('an overlay left under a newer screen does not step back from that screen when it closes', async () => {
    const page = browser();
    const overlays = createOverlayHistory(page.win);
    const entry = overlays.push(jest.fn());
    // A notice tapped while the bot's window is open opens its chat over it.
    page.navigate('chat');
    await entry.release();
    await landed();
    expect(page.shown()).toEqual({ id: 'chat' });
  });
});
