// The hook lives in the frame, whose screens own their state holders too.
export { useOwned } from "@movra/frame";
