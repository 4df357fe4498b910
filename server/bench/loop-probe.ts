// Loaded into the service under benchmark (node --import): measures how long
// the event loop is held up, so we can see whether hashing and thumbnails
// really run off the loop. On SIGUSR2 it prints one line
//   loop-delay {"p50":..,"p99":..,"max":..} (milliseconds)
// to stderr and starts a fresh histogram.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const histogram = monitorEventLoopDelay({ resolution: 5 });
histogram.enable();
process.on('SIGUSR2', () => {
  const ms = (ns: number) => Math.round(ns / 1e4) / 100;
  const line = { p50: ms(histogram.percentile(50)), p99: ms(histogram.percentile(99)), max: ms(histogram.max) };
  process.stderr.write(`loop-delay ${JSON.stringify(line)}\n`);
  histogram.reset();
});
