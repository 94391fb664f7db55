// The route's hot paths (bench/route_paths_run.ts measures them). The kit's texts come with its
// style sheets, which Node cannot load: they are read as empty modules first.
import { register } from "node:module";

const emptyStyles = `export async function load(url, context, next) {
  return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(emptyStyles)}`);
await import("./route_paths_run");
