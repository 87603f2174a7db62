// Requests take turns, a few started per pass of the event loop. Node accepts one new connection per pass, and a
// pass that started every request waiting on the open connections lasts as long as all of them together: under
// load a shop that just connected waited seconds behind the others' photos. Starting only as many as keep a pass
// near PASS_MS lets the loop come back soon to accept connections and read every socket.
export type Turn = (ahead?: boolean) => Promise<void>;

const PASS_MS = 1;
const MOST_PER_PASS = 64;

/** `ahead` requests start before all others that wait: what a phone waits on before it can go on. */
export function turns(now = () => performance.now()): Turn {
  const first: (() => void)[] = [];
  const rest: (() => void)[] = [];
  let scheduled = false;
  let perPass = 1;
  let lastPass = now();
  const next = () => {
    // the time since the last pass holds the work started then: start fewer after a long pass, more after a short one
    const t = now();
    perPass = t - lastPass > PASS_MS ? Math.max(1, perPass >> 1) : Math.min(MOST_PER_PASS, perPass + 1);
    lastPass = t;
    for (let n = 0; n < perPass; n++) (first.shift() ?? rest.shift())?.();
    scheduled = first.length + rest.length > 0;
    // an immediate set from within an immediate runs in the next pass, after that pass has polled the sockets
    if (scheduled) setImmediate(next);
  };
  return (ahead = false) =>
    new Promise<void>((resolve) => {
      (ahead ? first : rest).push(resolve);
      if (scheduled) return;
      scheduled = true;
      lastPass = now();
      setImmediate(next);
    });
}
