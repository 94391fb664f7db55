/*
 * Serves the loopback over Node's HTTP server, leaving each request's answer to the callback it is
 * given.
 */
import { createServer } from "node:http";
import { PlatformError } from "@movra/platform";
import type { LoopbackListen } from "./loopback_listener";

/** The loopback listener on Node's HTTP server, bound to 127.0.0.1 only. */
export const nodeLoopbackListen: LoopbackListen = (port, answer) =>
  new Promise((resolve, reject) => {
    const server = createServer((req, res) => {
      const target = req.url ?? "/";
      // Built from the bound address and port, not from the request's Host header.
      const url = `http://127.0.0.1:${port}${target}`;
      const reply = answer({ path: new URL(url).pathname, url });
      // Without a handler, an "error" event on the response would be thrown as uncaught.
      res.on("error", () => {});
      if (reply.status === 404) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(reply.html);
    });
    server.once("error", (e) => reject(new PlatformError("FAILED", `Couldn't listen: ${e.message}`)));
    server.listen(port, "127.0.0.1", () =>
      resolve({
        close: (force) =>
          new Promise<void>((done) => {
            if (force) server.closeAllConnections();
            else server.closeIdleConnections();
            // Calls back only once the remaining connections have ended.
            server.close(() => done());
          }),
      }),
    );
  });
