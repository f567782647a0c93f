// Development views of single subsystems, served by the development server only (npm run dev,
// then /dev/?demo=<name>); the production build never includes them.
const views: Record<string, () => Promise<{ show(canvas: HTMLCanvasElement, params: URLSearchParams): void }>> = {
  world: () => import('./demo-world'),
  blocks: () => import('./demo-blocks'),
  bin: () => import('./demo-bin'),
};

const params = new URLSearchParams(location.search);
const load = views[params.get('demo') ?? ''];
if (load) {
  document.getElementById('devIndex')?.remove();
  load().then((m) => m.show(document.getElementById('scene') as HTMLCanvasElement, params));
}
