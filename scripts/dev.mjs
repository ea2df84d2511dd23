// npm run dev: the service (restarting on change) and Vite's hot-reloading dev server, which forwards
// /tivala, /uploads and /settings.js to the service. Open http://localhost:5173.
import { spawn } from 'node:child_process'

const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, APP_DIST: '' } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], {
    stdio: 'inherit',
    env: { TIVALA_SERVICE_URL: `http://127.0.0.1:${process.env.PORT || 8080}`, ...process.env },
  }),
]
const stop = () => children.forEach((c) => c.exitCode === null && c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) =>
  c.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  }),
)
