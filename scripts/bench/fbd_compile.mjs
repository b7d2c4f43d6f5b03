// Measurement being built; bench.mjs calls it with its shared tools.
export async function run(_tools) {}
