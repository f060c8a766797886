// Runs the stand-in server: PORT (default 8787) on 127.0.0.1.
import { startServer } from './start';

const port = Number(process.env.PORT ?? 8787);
const staticDir = process.env.STATIC_DIR;
startServer({ port, staticDir }).then((s) => {
  console.log(`[Server] stand-in app server at ${s.url}/velka/api`);
});
