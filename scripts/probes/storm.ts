// Reconnect storms with frames delivered in batches: a phone running the app's own messaging client
// receives 400 messages while its line is cut every 20-120 ms in the middle of a shuffled batch of
// frames. Prints, for each storm, the messages lost, doubled and handed on out of order.
// Run: npx tsx scripts/probes/storm.ts [storms]
import { runStorm } from '../../testing/storm';

const storms = Number(process.argv[2] ?? 4);
let lost = 0;
let sent = 0;
for (let n = 1; n <= storms; n++) {
  const r = await runStorm(n);
  lost += r.lost;
  sent += r.sent;
  console.log(
    `storm ${n}: ${r.lost} of ${r.sent} lost, ${r.doubled} doubled, ${r.outOfOrder} out of order (${r.cuts} cuts)`,
  );
}
console.log(`reconnect storms: ${lost} of ${sent} messages lost over ${storms} storms`);
