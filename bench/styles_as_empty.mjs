// The app's modules reach the kit's style sheets through the features' public surfaces, which hold
// their screens too. Node cannot load a style sheet, and no benchmark needs one: each is read as an
// empty module. The benchmark runner loads this before every benchmark.
import { register } from "node:module";

const hook = `export async function load(url, context, next) {
  return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hook)}`);
