// Serves the browser-test pages for Playwright on the port it names.
import { servePages } from "./pages_server.mjs";

const server = await servePages(Number(process.env.PORT ?? 4174));
console.log(`Test pages on ${server.url}`);
