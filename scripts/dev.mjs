// Live-reloading app on :4200 (proxying /cittadino and /dev) beside the reference server on :8100.
import { spawn } from 'node:child_process';

const children = [
  // Every request logged while developing; the server's own default is warn.
  spawn('npm', ['run', 'dev', '-w', 'server'], {
    stdio: 'inherit',
    env: { LOG_LEVEL: 'info', ...process.env },
  }),
  spawn('npm', ['start', '-w', 'app'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => (stop(), process.exit(code ?? 0)));
