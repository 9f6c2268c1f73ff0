// The service worker's entry: the build hands it its configuration (see worker.ts).
import type { WorkerConfig } from './protocol';
import { installWorker } from './worker';

declare const __WORKER_CONFIG__: WorkerConfig;
declare const self: ServiceWorkerGlobalScope;

installWorker(self, __WORKER_CONFIG__);
