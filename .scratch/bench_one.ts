/**
 * Runs the bench module named on the command line and prints its rows.
 */
const name = process.argv[2];
const mod = await import(`../scripts/bench/${name}.ts`);
for (const r of await mod.default()) console.log(r.name.padEnd(70), String(r.value).padStart(8), r.unit, r.target ?? '');
