// Starts the TypeScript index worker in a thread of its own, under tsx.
import { register } from 'tsx/esm/api';

register();
await import('./indexWorker.ts');
