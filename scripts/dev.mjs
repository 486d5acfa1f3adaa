// Development: the account server (rebuilt once) and Vite with hot reload, which proxies
// the account endpoints to it. Ctrl-C stops both.
import { spawn, execSync } from 'node:child_process';

const port = process.env.PORT ?? '8080';
execSync('npm run build -w server', { stdio: 'inherit' });
const children = [
  spawn(process.execPath, ['server/dist/start.js'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      NODE_ENV: process.env.NODE_ENV ?? 'development',
      PORT: port,
      PUBLIC_BASE_URL: process.env.PUBLIC_BASE_URL ?? 'http://localhost:5173',
    },
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit', env: process.env }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) => child.on('exit', stop));
