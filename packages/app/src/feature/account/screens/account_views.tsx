/** The waiting keys reset at the top of Home. */
export { KeysResetBanner } from "@movra/frame";

/** The profile screen: the person's own page first, then the pages the caller adds. */
export { VelmoraProfile } from "@movra/frame";
