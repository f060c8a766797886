// Runs the stand-in server alone: PORT (default 8787) on 127.0.0.1, data in VELKA_DATA_DIR.
import { startServer } from './start';
import { databaseFile } from './settings';

const port = Number(process.env.PORT ?? 8787);
const staticDir = process.env.STATIC_DIR;
const database = databaseFile();
startServer({ port, staticDir, database }).then((s) => {
  console.log(`[Server] stand-in app server at ${s.url}/velka/api, data in ${database}`);
});
