/**
 * The end of a load worker's script (plain JavaScript, run with `eval: true`): every plan sends
 * one request after another through `once(plan)`, which the script defines to resolve to whether
 * the reply was right, until `seconds` have passed; the latencies and errors go back to the
 * parent. The script also defines `plans`, `seconds` and the keep-alive `agent`.
 */
export const loadLoop = `
(async () => {
  const latencies = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(plans.map(async (plan) => {
    while (performance.now() < end) {
      const begun = performance.now();
      if (!(await once(plan))) errors++;
      latencies.push(performance.now() - begun);
    }
  }));
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
})();
`;
