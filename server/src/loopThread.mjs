// Starts the TypeScript HTTP loop under tsx.
import { register } from 'tsx/esm/api';

register();
await import('./loopThread.ts');
