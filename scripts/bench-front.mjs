// The app's origin for the bench helpers: a plain HTTP front before the reference server that can
// hold every request for `delay` ms (latency) and answer some requests itself (`answer`).
// Beside it, what the helpers share to read their figures: ports, medians, chains of waits.
import http from 'node:http';

/**
 * A bench's port: BENCH_PORT_BASE (9800 unless set) plus the bench's own offset, so that two benches
 * on one machine can be moved apart with one variable.
 */
export function benchPort(offset) {
  return (Number(process.env.BENCH_PORT_BASE) || 9800) + offset;
}

/** The value below which a share `q` of `values` lies (numbers, in any order). */
export const percentile = (values, q) =>
  Float64Array.from(values).sort()[Math.min(values.length - 1, Math.floor(q * values.length))];
export const median = (values) => percentile(values, 0.5);
/** The longest of some lists (the first of them on a tie); empty for none. */
export const longest = (lists) => lists.reduce((a, b) => (b.length > a.length ? b : a), []);

const wallClock = () => performance.timeOrigin + performance.now();

/**
 * The longest chain of requests in which each was sent after the one before it had been answered,
 * among those sent and answered between `from` and `to`: the waits on the network that a road could
 * not overlap, whatever its CPU did meanwhile.
 */
export function chainOfWaits(log, from, to) {
  const spans = log.filter((s) => s.start >= from && s.end <= to).sort((a, b) => a.end - b.end);
  // Longest chain ending at each span, over spans answered before it was sent.
  const best = spans.map(() => null);
  spans.forEach((s, i) => {
    let before = null;
    for (let j = 0; j < i; j++)
      if (spans[j].end <= s.start && (!before || best[j].length > before.length)) before = best[j];
    best[i] = [...(before ?? []), s];
  });
  return longest(best);
}

/** `answer(req, res)` returns true when it has answered the request itself. */
export async function startFront(serverUrl, answer = () => false) {
  const target = new URL(serverUrl);
  const front = {
    delay: 0,
    // How long each request was really held while a delay was set: a timer fires a little late, and
    // a road's latency cost is its delay over what each request really waited.
    held: [],
    // Every request's path and span, in the machine's wall clock (as the page's timeOrigin + now),
    // while `log` is a list: a road's chain of waits is read from it.
    log: null,
    server: http.createServer((req, res) => {
      const since = performance.now();
      const delay = front.delay;
      if (front.log) {
        const span = { path: new URL(req.url ?? '/', 'http://x').pathname, start: wallClock(), end: Infinity };
        front.log.push(span);
        res.on('finish', () => (span.end = wallClock()));
      }
      setTimeout(() => {
        if (delay > 0) front.held.push(performance.now() - since);
        if (answer(req, res)) return;
        const upstream = http.request(
          { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
          (up) => {
            res.writeHead(up.statusCode ?? 502, up.headers);
            up.pipe(res);
          },
        );
        upstream.on('error', () => res.destroy());
        req.pipe(upstream);
      }, delay);
    }),
  };
  await new Promise((resolve) => front.server.listen(0, '127.0.0.1', resolve));
  front.url = `http://127.0.0.1:${front.server.address().port}/`;
  front.stop = () => front.server.close();
  return front;
}
