// npm run server: serves the content folder on 127.0.0.1.
//   PORT            default 8790
//   LUMEVA_CONTENT  content folder, default ./content; several folders may be given,
//                   separated by ":" (";" on Windows), later ones overriding earlier ones
import { delimiter, resolve } from 'node:path';
import { startServer } from './app';

const DEFAULT_PORT = 8790;

function portFromEnv(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, got ${JSON.stringify(text)}`);
  }
  return port;
}

try {
  const contentDirs = (process.env.LUMEVA_CONTENT || 'content')
    .split(delimiter)
    .filter((d) => d !== '')
    .map((d) => resolve(d));
  const server = await startServer({
    port: portFromEnv(process.env.PORT),
    contentDirs,
    onWarning: (warning) => console.warn(`warning: ${warning}`),
  });
  console.log(`Lumeva update server on ${server.address} serving ${contentDirs.join(', ')}`);
  console.log(`  update base:  ${server.address}`);
  console.log(`  notification: ${server.address}/moravina/notification`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
