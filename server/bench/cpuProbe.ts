// Asked by the bench (SIGUSR2), a process under load tells how much CPU it has used so far: its
// main thread's alone and all its threads' together, in µs. Divided by the calls of a row, that is
// a figure the host's load moves far less than calls/s.
export function answerCpuProbe(): void {
  process.on('SIGUSR2', () => {
    const main = process.threadCpuUsage();
    const all = process.cpuUsage();
    console.log(`cpu ${JSON.stringify({ main: main.user + main.system, all: all.user + all.system })}`);
  });
}
