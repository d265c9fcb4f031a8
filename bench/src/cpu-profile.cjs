// Preloaded into a process (NODE_OPTIONS="--require .../cpu-profile.cjs", CPU_PROFILE_DIR=folder) to
// write its CPU profile there: node's own --cpu-prof is refused in NODE_OPTIONS. The profile runs
// from one SIGUSR2 to the next and is written then; a profile still running is written at exit.
const fs = require('node:fs');
const path = require('node:path');
const inspector = require('node:inspector');

const dir = process.env.CPU_PROFILE_DIR;
if (dir) {
  const session = new inspector.Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.setSamplingInterval', { interval: Number(process.env.CPU_PROFILE_INTERVAL ?? 200) });
  let running = false;
  let n = 0;
  const stop = () => {
    if (!running) return;
    running = false;
    // An in-process session answers at once.
    session.post('Profiler.stop', (err, result) => {
      if (!err) fs.writeFileSync(path.join(dir, `cpu-${process.pid}-${++n}.cpuprofile`), JSON.stringify(result.profile));
    });
  };
  process.on('SIGUSR2', () => {
    if (running) return stop();
    running = true;
    session.post('Profiler.start');
  });
  process.on('exit', stop);
}
