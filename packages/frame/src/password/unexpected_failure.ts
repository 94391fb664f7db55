// How every account flow turns an error it did not expect into the problem `failed`, and logs it
// by type name only.
export { asPasswordFailed, logUnexpected } from "@movra/keys";
