import type { BrowserContext, WebSocketRoute } from '@playwright/test';

/**
 * The network between one browser context and the server, which a test can
 * cut as a phone loses its signal: requests fail, the open socket carries
 * nothing more either way, and a dropped socket cannot come back until the
 * link is restored. The server itself keeps running for everybody else.
 */
export interface ServerLink {
  /** The server is out of reach: requests fail, socket frames are lost. */
  cut(): void;
  /** The open sockets close, as the phone notices its link is gone. */
  dropSockets(): void;
  /** The server is in reach again; a socket opened from now on connects. */
  restore(): void;
}

/** Installs the link on a context before its page opens (the `beforeOpen` of `openAppAs`). */
export async function linkToServer(context: BrowserContext): Promise<ServerLink> {
  let reachable = true;
  const sockets = new Set<WebSocketRoute>();
  await context.route('**/*', (route) => (reachable ? route.continue() : route.abort('internetdisconnected')));
  await context.routeWebSocket(/\/ws/, (ws) => {
    if (!reachable) {
      void ws.close();
      return;
    }
    const upstream = ws.connectToServer();
    sockets.add(ws);
    ws.onMessage((frame) => {
      if (reachable) upstream.send(frame);
    });
    upstream.onMessage((frame) => {
      if (reachable) ws.send(frame);
    });
    ws.onClose(() => {
      sockets.delete(ws);
      void upstream.close();
    });
    upstream.onClose(() => {
      sockets.delete(ws);
      void ws.close();
    });
  });
  return {
    cut: () => {
      reachable = false;
    },
    dropSockets: () => {
      for (const ws of sockets) void ws.close();
      sockets.clear();
    },
    restore: () => {
      reachable = true;
    },
  };
}
