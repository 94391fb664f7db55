/**
 * Whether this is the quick run (`npm run bench -- --quick`, as CI runs it): each benchmark once,
 * with few rounds and small sizes, to show that it still runs. Its figures are printed, not judged,
 * but for a budget that does not depend on the machine's load (first_load's JavaScript).
 */
export const quick = process.argv.includes("--quick");
