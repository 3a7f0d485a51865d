// The local server in a process of its own, for tests that measure that process: its service
// configuration comes as JSON in the first argument; it prints its address once it listens.

import { startLocalServer } from '../server/local_server';
import type { ServiceConfig } from '../src/platform/service_config';
import { tempFolder } from './temp_folders';

const config = JSON.parse(process.argv[2] ?? '{}') as ServiceConfig;
const server = await startLocalServer({ config, staticDir: tempFolder('served') });
console.log(server.url);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
