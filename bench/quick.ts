/**
 * Whether this is the quick run (`npm run bench -- --quick`, as CI runs it): each benchmark once,
 * with few rounds and small sizes, to show that it still runs. Its figures are printed, not judged.
 */
export const quick = process.argv.includes("--quick");
