/*
 * Starts the server, prints where it listens and keeps its data, then leaves it running until
 * SIGINT or SIGTERM; a failed start exits with code 1.
 */
import { startServer } from './app.js';

try {
  const server = await startServer();
  const app = server.settings.appDir;
  console.log(`Wopa server listening on ${server.url}`);
  console.log(`Data in ${server.settings.dataDir}; sign-in codes via ${server.settings.sms === 'console' ? 'this console' : 'the SMS webhook'}.`);
  console.log(server.app.hasRoute({ method: 'GET', url: '/' }) ? `Open ${server.url} in a browser.` : `The app is not built (no ${app}/index.html): only the API is served.`);
  const stop = async () => {
    // Awaited before the exit, because `process.exit` would cut off a close still in progress.
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
