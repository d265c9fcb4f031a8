/*
 * Checks which handlers a back-button press reaches: by priority, by order of registration, after
 * a hand-over, and when others join through the `ionBackButton` event. Handlers made by `handler`
 * add their name to the shared `calls` array, so an expectation on it shows who ran and in what
 * order.
 */
import { TestBed } from '@angular/core/testing';
import { HardwareBackButton } from './back-button';

describe('HardwareBackButton', () => {
  let button: HardwareBackButton;
  const calls: string[] = [];
  const handler = (name: string) => () => void calls.push(name);

  beforeEach(() => {
    // Emptied in place, since the handlers push to this same array.
    calls.length = 0;
    button = TestBed.inject(HardwareBackButton);
  });
  afterEach(() => TestBed.resetTestingModule());

  it('gives the press to the highest priority, and among equals to the one registered last', async () => {
    button.register(0, handler('root'));
    button.register(10, handler('high'));
    button.register(0, handler('screen'));
    // Order counts only between equal priorities, so 10 wins although a handler at 0 was
    // registered later.
    await button.press();
    expect(calls).toEqual(['high']);
  });

  it('among equal priorities the latest wins; releasing it hands the press back', async () => {
    button.register(0, handler('root'));
    const release = button.register(0, handler('chat'));
    await button.press();
    release();
    await button.press();
    expect(calls).toEqual(['chat', 'root']);
    expect(button.handlerCount).toBe(1);
  });

  it('a handler may pass the press on to the next in line', async () => {
    button.register(0, handler('root'));
    button.register(0, (next) => {
      calls.push('screen');
      // `next()` queues root's handler without `press()` awaiting it. It still runs before
      // `press()` resolves because it is queued first; asynchronous work inside it might not be
      // finished.
      next();
    });
    await button.press();
    expect(calls).toEqual(['screen', 'root']);
  });

  it("Ionic's overlays take part through the ionBackButton event", async () => {
    button.register(0, handler('root'));
    const overlay = (ev: Event) =>
      (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(100, handler('overlay'));
    document.addEventListener('ionBackButton', overlay);
    try {
      await button.press();
    } finally {
      document.removeEventListener('ionBackButton', overlay);
    }
    expect(calls).toEqual(['overlay']);
  });

  it("at equal priority a screen's handler outranks Ionic's page-stack fallback", async () => {
    button.register(0, handler('screen'));
    // Handlers joining through the event get orders from `-Number.MAX_SAFE_INTEGER` up, so the
    // screen's order 0 wins the tie.
    const fallback = (ev: Event) => (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(0, handler('pop'));
    document.addEventListener('ionBackButton', fallback);
    try {
      await button.press();
    } finally {
      document.removeEventListener('ionBackButton', fallback);
    }
    expect(calls).toEqual(['screen']);
  });

  it('a backbutton event on the document stands for a press in the browser', async () => {
    // Dispatching returns no promise of the press, so the handler itself settles one.
    const taken = new Promise<void>((resolve) => button.register(0, () => resolve()));
    document.dispatchEvent(new Event('backbutton'));
    await taken;
  });

  it('without handlers a press is not taken', async () => {
    // Other test files share this document and may leave Ionic's own listeners on it.
    const quiet = (ev: Event) => ev.stopPropagation();
    // Capturing on `window` stops the event before it reaches listeners on the document.
    window.addEventListener('ionBackButton', quiet, { capture: true });
    try {
      expect(await button.press()).toBe(false);
    } finally {
      window.removeEventListener('ionBackButton', quiet, { capture: true });
    }
  });
});
