// The account's SimpleLogin way to sign in, as the settings' account group shows it (no space above its add entry).
export { SimpleLoginSection } from "@movra/frame";
