// Requests take turns, one started per pass of the event loop. Node accepts one new connection per pass, and a
// pass that started every request waiting on the open connections lasts as long as all of them together: under
// load a shop that just connected waited seconds behind the others' photos. One start per pass keeps each pass
// short, so new connections are accepted and every socket is read between the turns.
export type Turn = () => Promise<void>;

export function turns(): Turn {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  const next = () => {
    waiting.shift()?.();
    scheduled = waiting.length > 0;
    // an immediate set from within an immediate runs in the next pass, after that pass has polled the sockets
    if (scheduled) setImmediate(next);
  };
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (scheduled) return;
      scheduled = true;
      setImmediate(next);
    });
}
