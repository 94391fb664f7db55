// The browser benchmarks drive the browser tests' harness page, which puts its operations on
// `window.movra`; its module declares them, and importing its types brings that declaration here.
import type {} from "../testing/e2e/pages/harness";
