// Built, a thread's code is a plain module beside the bundle that starts it; run from the sources,
// a small loader starts its TypeScript under tsx.
export function threadModule(name: 'engineWorker' | 'indexWorker' | 'loopThread', from: string): URL {
  return new URL(new URL(from).pathname.endsWith('.ts') ? `./${name}.mjs` : `./${name}.js`, from);
}
