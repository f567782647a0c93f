import { startUp } from './game/boot';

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
  startUp();
}
