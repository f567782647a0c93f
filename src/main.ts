import { WebGLRenderer, Color } from 'three';

const canvas = document.getElementById('scene') as HTMLCanvasElement;
const renderer = new WebGLRenderer({ canvas, antialias: true });
renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
renderer.setClearColor(new Color(0xe3f3ee));
function fit(): void {
  renderer.setSize(canvas.clientWidth, canvas.clientHeight, false);
  renderer.clear();
}
new ResizeObserver(fit).observe(canvas);
fit();
(window as any).__gr = { renderer };
