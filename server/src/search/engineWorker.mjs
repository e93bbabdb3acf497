// Starts the TypeScript search thread under tsx.
import { register } from 'tsx/esm/api';

register();
await import('./engineWorker.ts');
