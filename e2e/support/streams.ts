import type { Page } from '@playwright/test';

/**
 * The live streams the page holds open, as the paths they follow ("query:"
 * for a collection or query), counted from its socket frames; sorted, one
 * entry per open stream. Start it before the page opens its socket.
 */
export function openStreams(page: Page): () => string[] {
  const open = new Map<string, string>();
  let socket = 0;
  page.on('websocket', (ws) => {
    const n = ++socket;
    ws.on('framesent', ({ payload }) => {
      type Frame = { t: string; id: number; doc?: string; query?: { path: string } };
      // Streams opened together leave as one list of their frames.
      const sent = JSON.parse(String(payload)) as Frame | Frame[];
      for (const frame of Array.isArray(sent) ? sent : [sent]) {
        if (frame.t === 'sub') open.set(`${n}/${frame.id}`, frame.doc ?? `query:${frame.query?.path}`);
        if (frame.t === 'unsub') open.delete(`${n}/${frame.id}`);
      }
    });
    ws.on('close', () => [...open.keys()].filter((k) => k.startsWith(`${n}/`)).forEach((k) => open.delete(k)));
  });
  return () => [...open.values()].sort();
}
