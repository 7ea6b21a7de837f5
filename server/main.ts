// `npm start` runs this beside the app: the community stand-in on API_PORT,
// open to the app's origin, with the demo account printed for linking.
import { createServer } from './index';
import { settingsFromEnv } from './settings';

let server: Awaited<ReturnType<typeof createServer>>;
try {
  server = await createServer(settingsFromEnv());
} catch (e) {
  console.error(`Community stand-in: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
const { settings } = server.state;
console.log(`Community stand-in REST root: ${server.api}`);
// a password someone chose is never printed; the built-in demo one is
const password = process.env.LUMEDA_DEMO_PASSWORD ? '(set)' : settings.demoPassword;
console.log(`Demo account: ${settings.demoEmail}  password: ${password}`);
// a second account, to try the community from two windows
console.log(`Second account: aisyah@lumeda.test  password: ${password}`);
if (!settings.dataDir) console.log('State is kept in memory only (set LUMEDA_DATA_DIR to keep it).');

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
