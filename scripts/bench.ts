// Bench entry: runs every bench module in turn. Add a module by appending its path.
export {};
const MODULES: string[] = ['./bench-levels.ts', './bench-scene.ts'];

for (const path of MODULES) {
  const mod = (await import(path)) as { run: () => void | Promise<void> };
  await mod.run();
}
