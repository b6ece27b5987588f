import type { Page, WebSocketRoute } from 'playwright-core';

/**
 * The page's database connection through a switch: while stalled it stays open and carries
 * nothing either way, as venue Wi-Fi without internet does; a connection opened while stalled
 * never reaches the database.
 */
export async function stallableDatabase(page: Page): Promise<{ stall(on: boolean): void }> {
  let stalled = false;
  await page.routeWebSocket(/.*/, (ws: WebSocketRoute) => {
    if (stalled) return;
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      if (!stalled) server.send(message);
    });
    server.onMessage((message) => {
      if (!stalled) ws.send(message);
    });
  });
  return { stall: (on) => void (stalled = on) };
}
