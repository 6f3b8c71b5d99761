// The app's origin for the bench helpers: a plain HTTP front before the reference server that can
// hold every request for `delay` ms (latency) and answer some requests itself (`answer`).
import http from 'node:http';

/**
 * A bench's port: BENCH_PORT_BASE (9800 unless set) plus the bench's own offset, so that two benches
 * on one machine can be moved apart with one variable.
 */
export function benchPort(offset) {
  return (Number(process.env.BENCH_PORT_BASE) || 9800) + offset;
}

/** `answer(req, res)` returns true when it has answered the request itself. */
export async function startFront(serverUrl, answer = () => false) {
  const target = new URL(serverUrl);
  const front = {
    delay: 0,
    // How long each request was really held while a delay was set: a timer fires a little late, and
    // a road's latency cost is its delay over what each request really waited.
    held: [],
    server: http.createServer((req, res) => {
      const since = performance.now();
      const delay = front.delay;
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
