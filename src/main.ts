import { WebGLRenderer, Color } from 'three';

const canvas = document.getElementById('scene') as HTMLCanvasElement;
const params = new URLSearchParams(location.search);

// Development views of single subsystems: ?demo=<name> loads src/**/demo-<name>.ts.
const demos = import.meta.glob('./**/demo-*.ts');
const demo = params.get('demo');
const demoKey = demo && Object.keys(demos).find((k) => k.endsWith(`/demo-${demo}.ts`));

if (demoKey) {
  document.getElementById('titleDlg')?.classList.remove('open');
  demos[demoKey]().then((m: any) => m.show(canvas, params));
} else {
  const renderer = new WebGLRenderer({ canvas, antialias: true });
  renderer.setPixelRatio(Math.min(2, window.devicePixelRatio || 1));
  renderer.setClearColor(new Color(0xe3f3ee));
  const fit = (): void => {
    renderer.setSize(canvas.clientWidth, canvas.clientHeight, false);
    renderer.clear();
  };
  new ResizeObserver(fit).observe(canvas);
  fit();
  (window as any).__gr = { renderer };
}
