// Development: the service on 8080 and Vite's dev servers (which proxy /api to it): the app's, and the
// console's on 5174 (http://localhost:5174/console/).
import { spawn } from 'node:child_process'

const children = [
  spawn('npm', ['run', 'dev', '-w', 'service'], { stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '-w', 'app', '--', '--host'], { stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '-w', 'console', '--', '--host'], { stdio: 'inherit' }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => code && stop())
