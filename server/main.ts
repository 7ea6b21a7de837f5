// `npm start` runs this beside the app: the community stand-in on API_PORT,
// open to the app's origin, with the demo account printed for linking.
import { createServer } from './index';
import { settingsFromEnv } from './settings';

const server = await createServer(settingsFromEnv());
const { settings } = server.state;
console.log(`Community stand-in REST root: ${server.api}`);
console.log(`Demo account: ${settings.demoEmail}  password: ${settings.demoPassword}`);
if (!settings.dataDir) console.log('State is kept in memory only (set LUMEDA_DATA_DIR to keep it).');

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
