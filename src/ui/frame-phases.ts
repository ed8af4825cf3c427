// Work for the next frame in two phases: every read of the layout first, then every write. Pieces
// that each read and write in their own frame callback would have the browser lay out the page
// again for every read after another's write; this way a frame lays out once, at its end.
type Step = () => void;

const reads = new Set<Step>();
const writes = new Set<Step>();
let frame = 0;

function run(): void {
  frame = 0;
  const r = [...reads];
  const w = [...writes];
  reads.clear();
  writes.clear();
  for (const step of r) step();
  for (const step of w) step();
}

/** Runs `read` then `write` in the next frame, with every other piece's reads before any write; once however often asked. */
export function nextFrame(read: Step | null, write: Step | null): void {
  if (read) reads.add(read);
  if (write) writes.add(write);
  if (!frame) frame = requestAnimationFrame(run);
}

/** Takes back what `nextFrame` was asked for. */
export function cancelFrame(read: Step | null, write: Step | null): void {
  if (read) reads.delete(read);
  if (write) writes.delete(write);
}
